// The update check: compares the installed build with the manifest's and offers the download.
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appVersionInfo, type AppVersionInfo } from '../platform/app_info';
import { launchUrl } from '../platform/url_launcher';
import { showDialog } from '../ui/dialogs';
import { lineClamp } from '../ui/line_clamp';
import { appNavigator, type NavigatorController, type Route } from '../ui/navigator_controller';
import type { ShownContext } from '../ui/shown_context';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { AppUpdateService, visibleUpdateNotes, type AppUpdateInfo } from './app_update_service';

export const updateCheckFailedText = '暂时无法检查更新，请稍后重试';

/**
 * What the check needs from outside. Tests replace these to run without a network, a platform or
 * the app-wide controllers.
 */
export interface UpdateCheckDeps {
  fetchLatest: () => Promise<AppUpdateInfo>;
  appInfo: () => Promise<AppVersionInfo>;
  launch: (url: string) => Promise<boolean>;
  navigator: NavigatorController;
  snackBars: SnackBarController;
}

const defaultDeps: UpdateCheckDeps = {
  fetchLatest: () => AppUpdateService.fetchLatest(),
  appInfo: appVersionInfo,
  launch: launchUrl,
  navigator: appNavigator,
  snackBars: appSnackBars,
};

/** The installed build number as a decimal integer; 0 when it is not one. */
export function installedBuildNumber(build: string): number {
  // The pattern has to match the whole trimmed text, since parseInt alone would read '1.2' as 1
  // and turn 'abc' into NaN. With 0, an unreadable build ranks below any manifest build from 1 up,
  // so the update is offered.
  return /^[+-]?\d+$/.test(build.trim()) ? Number.parseInt(build.trim(), 10) : 0;
}

/**
 * Checks for a newer build and offers it in a dialog. The silent check says nothing unless a newer
 * build is offered; the loud one reports every outcome. Never fails.
 */
export async function checkForAppUpdate(
  context: ShownContext,
  { silent = false }: { silent?: boolean } = {},
  deps: Partial<UpdateCheckDeps> = {},
): Promise<void> {
  // Given deps replace the defaults key by key; a key passed as undefined also overrides its
  // default.
  const { fetchLatest, appInfo, launch, navigator, snackBars } = { ...defaultDeps, ...deps };
  try {
    // The installed version is read first; if that fails, no manifest is requested and the catch
    // below handles it like a failed fetch.
    const installed = await appInfo();
    const installedBuild = installedBuildNumber(installed.build);
    const update = await fetchLatest();
    // The screen may have gone away during the two waits, and neither a message nor a dialog may
    // appear for it then.
    if (!context.mounted) return;
    // Only the build numbers decide; the version texts are just shown. Installed 12 against 12 is
    // current, 12 against 13 goes on to the dialog.
    if (installedBuild >= update.build) {
      if (!silent) snackBars.show(`当前已是最新版本 v${installed.version}`);
      return;
    }
    // Awaited inside the try, so the check lasts as long as the dialog is open. A forced update
    // turns off both dismissing by the barrier and popping by back.
    await showDialog(
      (route) => <AppUpdateDialog route={route} installedVersion={installed.version} update={update} launch={launch} />,
      { barrierDismissible: !update.force, canPop: !update.force },
      navigator,
    );
  } catch {
    // Network, status and format failures all end here with the same text. Mounted is tested again
    // because a failure skips the test above.
    if (!silent && context.mounted) snackBars.show(updateCheckFailedText, { durationMs: 4000 });
  }
}

export interface AppUpdateDialogProps {
  route: Route;
  installedVersion: string;
  update: AppUpdateInfo;
  launch: (url: string) => Promise<boolean>;
}

/**
 * Draws the offer for one route and closes that route itself. For a forced update it leaves out
 * the button for later and does not pop after the download, so nothing in here closes the dialog.
 */
export function AppUpdateDialog({ route, installedVersion, update, launch }: AppUpdateDialogProps) {
  const notes = visibleUpdateNotes(update.notes);
  // Notes beyond the visible ones are only counted: five notes with three listed leave 2, and with
  // three or fewer the line is omitted.
  const hidden = update.notes.length - notes.length;
  const download = async () => {
    const opened = await launch(update.apkUrl);
    // The user may have closed the dialog while the launcher was working, and popping an inactive
    // route must not happen. If the launcher answers false, the dialog stays for another try.
    if (route.isActive && opened && !update.force) route.pop();
  };
  return (
    <>
      <DialogTitle component="div" sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <SystemUpdateIcon sx={{ fontSize: 42, color: 'primary.main' }} />
        <Typography variant="headlineSmall" component="h2">
          {update.title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge" sx={{ color: 'text.primary' }}>{`v${installedVersion} → v${update.version}`}</Typography>
        {notes.length > 0 && (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            {notes.map((note, index) => (
              <Typography
                key={index}
                component="li"
                variant="bodyMedium"
                sx={{ color: 'text.secondary', ...lineClamp(2) }}
              >
                {`• ${note}`}
              </Typography>
            ))}
          </Box>
        )}
        {hidden > 0 && (
          <Typography variant="bodySmall" component="p" sx={{ color: 'text.secondary', mt: 1 }}>{`另有 ${hidden} 项细节优化`}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        {!update.force && <Button onClick={() => { route.pop(); }}>稍后</Button>}
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => { void download(); }}>
          立即更新
        </Button>
      </DialogActions>
    </>
  );
}
