// About 塔贝: the app, its filing number with the filing lookup, and the update check.
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useState } from 'react';
import { checkForAppUpdate } from '../app_update/app_update_check';
import { SharedPending } from '../core/async';
import { settings } from '../core/settings';
import { launchUrl } from '../platform/url_launcher';
import { MenuCard, MenuEntry } from '../ui/menu_card';
import { PageScaffold } from '../ui/page_scaffold';
import { useShownContext, type ShownContext } from '../ui/shown_context';
import { showSnackBar } from '../ui/snackbar';

export const filingLookupFailedText = '暂时无法打开备案查询页面';

export interface AboutTamberPageProps {
  /** The update check that reports every outcome (the app's by default). */
  checkUpdate?: (context: ShownContext) => Promise<void>;
}

/**
 * Default for the checkUpdate prop; silent is false because the user asked for this check and
 * expects an answer.
 */
const loudUpdateCheck = (context: ShownContext): Promise<void> => checkForAppUpdate(context, { silent: false });

export function AboutTamberPage({ checkUpdate = loudUpdateCheck }: AboutTamberPageProps = {}) {
  const shown = useShownContext();
  // "检查更新" runs one check at a time; the entry is disabled while it runs
  const [updateCheck] = useState(() => new SharedPending<void>());
  const [checking, setChecking] = useState(false);
  const runUpdateCheck = () => {
    // The disabled state takes effect with the next render, so a second tap could arrive before
    // it; the pending check is visible at once and stops that tap. The SharedPending is kept in
    // state so that re-renders see the same one.
    if (updateCheck.pending !== undefined) return;
    setChecking(true);
    void updateCheck
      .run(() => checkUpdate(shown))
      .finally(() => {
        // Runs after a failed check as well as a successful one, so the entry becomes usable
        // again. The page may have been left meanwhile, hence the mounted test.
        if (shown.mounted) setChecking(false);
      });
  };
  const openFilingLookup = async () => {
    // launchUrl turns a rejected launch into false, so no catch is needed here. With the window
    // launcher, a malformed address, a refused scheme and a null from window.open all end in the
    // same message.
    const opened = await launchUrl(settings.filingLookupUrl);
    // Leaving the page during the launch drops the message.
    if (!opened && shown.mounted) showSnackBar(filingLookupFailedText, { durationMs: 4000 });
  };
  return (
    <PageScaffold title="关于塔贝">
      <MenuCard>
        <MenuEntry icon={ExploreOutlinedIcon} title="塔贝" subtitle="真实露营地图 App" />
        <MenuEntry
          icon={VerifiedIcon}
          title="APP 备案号"
          subtitle={`${settings.filingNumber}\n点击前往工信部备案系统查询`}
          subtitleLines={3}
          trailing={<OpenInNewIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />}
          onTap={() => {
            void openFilingLookup();
          }}
        />
        <MenuEntry
          icon={SystemUpdateIcon}
          title="检查更新"
          subtitle="获取塔贝最新 Android 内测版"
          disabled={checking}
          onTap={runUpdateCheck}
        />
      </MenuCard>
    </PageScaffold>
  );
}
