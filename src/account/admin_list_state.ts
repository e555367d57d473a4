// The state every list of the administrators' console shares: the rows of the newest successful
// load, the loading mark, the load generation (a load that a newer one has overtaken changes
// nothing) and the ids of the rows whose action is under way (each action clears only its own).
import { userFacingCloudError } from '../cloud/cloud_failure_text';
import { Generation } from '../core/async';
import { ScreenState } from '../ui/screen_state';
import type { AdminRow } from './admin_rows';

export abstract class AdminListState<Id = string> extends ScreenState {
  /** The rows of the last successful load, in the cloud's order. */
  items: AdminRow[] = [];
  loading = true;
  /** Raised by each load; only the newest load may change the state. */
  readonly generation = new Generation();
  private readonly busyIds = new Set<Id>();

  protected override initState(): void {
    void this.refresh();
  }

  /** Fetches the rows. */
  protected abstract load(): Promise<AdminRow[]>;

  /** Reports a failed load (the newest one, with the screen still shown), inside a state update. */
  protected abstract loadFailed(error: unknown): void;

  /** Runs inside the update that starts a load. */
  protected loadStarting(): void {
    // Nothing by default.
  }

  /** Reloads the list; never fails. */
  async refresh(): Promise<void> {
    const generation = this.generation.next();
    const current = (): boolean => this.isShown() && this.generation.isCurrent(generation);
    this.setState(() => {
      this.loading = true;
      this.loadStarting();
    });
    try {
      const rows = await this.load();
      if (current()) {
        this.setState(() => {
          this.items = rows;
        });
      }
    } catch (error) {
      if (current()) {
        this.setState(() => {
          this.loadFailed(error);
        });
      }
    } finally {
      if (current()) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  isBusy(id: Id): boolean {
    return this.busyIds.has(id);
  }

  /** The ids of the rows whose action is under way. */
  protected get busy(): ReadonlySet<Id> {
    return this.busyIds;
  }

  protected markBusy(id: Id): void {
    this.setState(() => {
      this.busyIds.add(id);
    });
  }

  /** Clears the id once its action has ended, if the screen is still shown. */
  protected clearBusy(id: Id): void {
    this.setState(() => {
      this.busyIds.delete(id);
    });
  }

  /** Replaces the rows of the list without a load (a row the cloud has confirmed changed). */
  protected replaceItems(update: (rows: AdminRow[]) => AdminRow[]): void {
    this.setState(() => {
      this.items = update(this.items);
    });
  }
}

/**
 * A list that keeps the user's text of its last failed load (`userFacingCloudError`), cleared when a
 * load starts, and shows it behind its own prefix.
 */
export abstract class AdminListWithErrorState<Id = string> extends AdminListState<Id> {
  /** The user's text of the last load's failure; null after a successful load and while loading. */
  error: string | null = null;

  /** Shown before the failure's text, as in "消息加载失败：". */
  protected abstract readonly failurePrefix: string;

  protected abstract showMessage(text: string): void;

  protected override loadStarting(): void {
    this.error = null;
  }

  protected loadFailed(error: unknown): void {
    this.error = userFacingCloudError(error);
    this.showMessage(`${this.failurePrefix}${this.error}`);
  }
}
