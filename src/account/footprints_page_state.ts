// The footprints page's logic: the user's check-ins and the explorer board loaded together (the
// newest load wins), and the switch that joins or leaves the public rankings.
import { Generation } from '../core/async';
import { failureText } from '../core/failures';
import type { JsonObject } from '../core/json_object';
import { ScreenState } from '../ui/screen_state';
import { footprintCounts, rankingSwitchLine, type FootprintCounts } from './footprint_rules';

export const footprintsLoadFailedPrefix = '足迹加载失败：';
export const rankingChangeFailedPrefix = '设置失败：';

export interface FootprintsService {
  loadMyCheckins(): Promise<JsonObject[]>;
  loadExplorerLeaderboard(): Promise<JsonObject[]>;
  setLeaderboardOptIn(value: boolean): Promise<void>;
  /** The choice as last loaded or set; the page keeps no copy. */
  readonly leaderboardOptIn: boolean;
  readonly friendCode: string | undefined;
  readonly hasAuthenticatedAccount: boolean;
}

export interface FootprintsDeps {
  service: FootprintsService;
  message: (text: string) => void;
}

export class FootprintsPageState extends ScreenState {
  checkins: JsonObject[] = [];
  explorers: JsonObject[] = [];
  /** The first load has not ended yet. */
  loading = true;
  /** A change of the ranking switch is under way. */
  busy = false;
  private readonly loadGeneration = new Generation();

  constructor(private readonly deps: FootprintsDeps) {
    super({});
  }

  protected override initState(): void {
    void this.refresh();
  }

  get counts(): FootprintCounts {
    return footprintCounts(this.checkins);
  }

  get optedIn(): boolean {
    return this.deps.service.leaderboardOptIn;
  }

  /** The switch takes part only for an account. */
  get switchEnabled(): boolean {
    return !this.busy && this.deps.service.hasAuthenticatedAccount;
  }

  get switchLine(): string {
    return rankingSwitchLine(this.explorers, this.deps.service.friendCode, this.deps.service.hasAuthenticatedAccount);
  }

  private isCurrent(generation: number): boolean {
    return this.isShown() && this.loadGeneration.isCurrent(generation);
  }

  /** Both lists at once; a failure of either keeps both as they were. */
  async refresh(): Promise<void> {
    const generation = this.loadGeneration.next();
    const { service } = this.deps;
    try {
      const [checkins, explorers] = await Promise.all([service.loadMyCheckins(), service.loadExplorerLeaderboard()]);
      if (this.isCurrent(generation)) {
        this.setState(() => {
          this.checkins = checkins;
          this.explorers = explorers;
        });
      }
    } catch (error) {
      if (this.isCurrent(generation)) this.deps.message(`${footprintsLoadFailedPrefix}${failureText(error)}`);
    } finally {
      if (this.isCurrent(generation)) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  /** Stores the choice, then reloads; a failed write shows its text and reloads nothing. */
  async changeRankingPrivacy(value: boolean): Promise<void> {
    if (!this.switchEnabled) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      try {
        await this.deps.service.setLeaderboardOptIn(value);
      } catch (error) {
        if (this.mounted) this.deps.message(`${rankingChangeFailedPrefix}${failureText(error)}`);
        return;
      }
      await this.refresh();
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}
