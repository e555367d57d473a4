// The contributor leaderboard's logic: the period and the newest load's rows; a failed load keeps
// the rows shown and says so.
import { Generation } from '../core/async';
import { failureText } from '../core/failures';
import type { JsonObject } from '../core/json_object';
import { ScreenState } from '../ui/screen_state';
import { isOwnRow } from './board_rules';

export const contributorsLoadFailedPrefix = '贡献榜加载失败：';

export interface ContributorLeaderboardService {
  loadContributorLeaderboard(recent: boolean): Promise<JsonObject[]>;
  /** The signed-in user's number, read at each build. */
  readonly friendCode: string | undefined;
}

export interface ContributorLeaderboardDeps {
  service: ContributorLeaderboardService;
  message: (text: string) => void;
}

export class ContributorLeaderboardPageState extends ScreenState {
  rows: JsonObject[] = [];
  /** True: the last 30 days; false: all time. */
  recent = true;
  loading = true;
  /** Raised by every load: only the newest one stores rows, reports a failure and ends `loading`. */
  readonly loadGeneration = new Generation();

  constructor(private readonly deps: ContributorLeaderboardDeps) {
    super({});
  }

  protected override initState(): void {
    void this.refresh();
  }

  private isCurrent(generation: number): boolean {
    return this.isShown() && this.loadGeneration.isCurrent(generation);
  }

  async refresh(): Promise<void> {
    const generation = this.loadGeneration.next();
    this.setState(() => {
      this.loading = true;
    });
    try {
      const rows = await this.deps.service.loadContributorLeaderboard(this.recent);
      if (this.isCurrent(generation)) {
        this.setState(() => {
          this.rows = rows;
        });
      }
    } catch (error) {
      if (this.isCurrent(generation)) this.deps.message(`${contributorsLoadFailedPrefix}${failureText(error)}`);
    } finally {
      if (this.isCurrent(generation)) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  choosePeriod(recent: boolean): void {
    if (recent === this.recent) return;
    this.setState(() => {
      this.recent = recent;
    });
    void this.refresh();
  }

  isOwn(row: JsonObject): boolean {
    return isOwnRow(row, this.deps.service.friendCode);
  }
}
