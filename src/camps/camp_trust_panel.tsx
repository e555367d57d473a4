// The trust card "社区可信度" of the camp detail page: the community's signals from the camp
// statistics, and the on-site verification for a user who stands at the camp.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import BoltIcon from '@mui/icons-material/Bolt';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import PeopleIcon from '@mui/icons-material/People';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { Generation } from '../core/async';
import type { Campground } from '../core/campground';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { campCloud, type CampStatsRow } from './camp_cloud';
import { trustSummary } from './camp_trust';
import { CampVerificationSheet } from './camp_verification_sheet';

export interface CampTrustPanelProps {
  /**
   * Its campCode selects the statistics that are loaded, and the whole camp is handed on to the
   * verification sheet.
   */
  campground: Campground;
  /** Raised by the page when the camp's signals changed (a check-in): the card loads them again. */
  revision?: number;
  /**
   * Left out, the app-wide controller is used; passing one lets the caller receive the messages
   * instead.
   */
  snackBars?: SnackBarController;
}

/**
 * Holds the loaded statistics and runs the verification. Opening the card, a new revision and a
 * finished verification all go through refresh, so loads can overlap and the generation counter
 * decides which one counts.
 */
export class CampTrustPanelState extends ScreenState<CampTrustPanelProps> {
  /**
   * Stays undefined until a load succeeds; trustSummary then gives zeros and no status line.
   */
  stats: CampStatsRow | undefined;
  /**
   * True only until the first deciding load ends. Later refreshes do not raise it again, so the
   * chips stay visible while new counts are fetched.
   */
  loading = true;
  /** Each load raises it; only the newest load writes the statistics. */
  private readonly loads = new Generation();

  protected override initState(): void {
    void this.refresh();
  }

  /**
   * Any different revision starts a load, so the page only has to change the number; a rerender
   * with the same one costs no request.
   */
  protected override didUpdateProps(oldProps: CampTrustPanelProps): void {
    if (this.props.revision !== oldProps.revision) void this.refresh();
  }

  private get snackBars(): SnackBarController {
    return this.props.snackBars ?? appSnackBars;
  }

  /**
   * A failed load is caught here and does not reject, which lets the callers use void or carry on
   * after the await.
   */
  async refresh(): Promise<void> {
    const generation = this.loads.next();
    try {
      const stats = await campCloud().loadCampStats(this.props.campground.campCode);
      // a slower earlier load never puts older counts back
      if (this.loads.isCurrent(generation)) {
        this.setState(() => {
          this.stats = stats;
        });
      }
    } catch {
      // the card keeps what it showed
    }
    // Only the newest load may end the progress bar. If load 2 starts while load 1 is running,
    // load 1 ends here without touching anything, and the bar waits for load 2, whether that
    // succeeds or fails.
    if (!this.loads.isCurrent(generation)) return;
    this.setState(() => {
      this.loading = false;
    });
  }

  /**
   * Opens the sheet, then reloads the counts so that the card already reflects the new
   * verification when the message appears.
   */
  async verify(): Promise<void> {
    const { campground } = this.props;
    // Taken before the first await, so the sheet and the closing message use the same controller
    // even if the props change meanwhile.
    const snackBars = this.snackBars;
    const distance = await showModalBottomSheet<number>((route) => <CampVerificationSheet campground={campground} route={route} snackBars={snackBars} />);
    // the panel may have gone while the sheet was open, and again during the refresh
    const shown = (): boolean => this.mounted;
    // An undefined distance means the sheet closed without a verification, so there is nothing to
    // reload. A distance of 0 is a valid answer, hence the comparison with undefined and not a
    // truth test.
    if (distance === undefined || !shown()) return;
    await this.refresh();
    if (shown()) snackBars.show(`现场状态已更新 · 距营地约 ${String(distance)} 米`);
  }
}

function SignalChip({ icon, label }: { icon: ReactElement; label: string }) {
  return <Chip size="small" icon={icon} label={label} variant="outlined" sx={{ fontWeight: 600 }} />;
}

export function CampTrustPanel(props: CampTrustPanelProps) {
  const state = useScreenState(() => new CampTrustPanelState(props), props);
  // Derived at each render and not stored, so the relative time is worked out afresh whenever the
  // card is drawn.
  const summary = trustSummary(state.stats);
  // In local-only mode the button is disabled and its label asks the user to bind a phone first.
  const localOnly = campCloud().isLocalOnly;
  // The button stands outside the loading choice, so a verification can be started while the
  // statistics are still on their way.
  return (
    <Card elevation={1} component="section" data-testid="camp-trust-panel" sx={{ p: '16px', mb: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FactCheckIcon color="primary" />
        <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700 }}>
          社区可信度
        </Typography>
      </Box>
      {state.loading ? (
        <LinearProgress sx={{ mt: '14px', borderRadius: 2 }} />
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
            <SignalChip icon={<PeopleIcon />} label={summary.visitors} />
            <SignalChip icon={<BoltIcon />} label={summary.recentCheckins} />
            <SignalChip icon={<VerifiedIcon />} label={summary.verifications} />
          </Box>
          <Typography variant="bodyMedium" sx={{ mt: '10px', color: (theme) => theme.scheme.onSurfaceVariant }}>
            {summary.latestRecord}
          </Typography>
          {summary.statusLine !== undefined && (
            <Typography variant="bodyMedium" sx={{ mt: '4px', fontWeight: 700 }}>
              {summary.statusLine}
            </Typography>
          )}
        </>
      )}
      <Button
        fullWidth
        variant="outlined"
        disabled={localOnly}
        startIcon={<AddLocationAltIcon />}
        sx={{ mt: '14px' }}
        onClick={() => { void state.verify(); }}
      >
        {localOnly ? '绑定手机后更新现场状态' : '我在现场 · 更新状态'}
      </Button>
    </Card>
  );
}
