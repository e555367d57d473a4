// The legal consent page: shown until the user accepts the current user agreement and privacy
// policy. There is no decline button: leaving the app declines, and the page comes back next time.
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { settings } from '../core/settings';
import { setStatusBarStyle } from '../platform/status_bar';
import { launchUrl } from '../platform/url_launcher';
import { colorScheme } from '../ui/theme';

/**
 * `onAccept` returns nothing the page could wait for, so the page shows neither progress nor
 * failure. It stays up until its parent draws another screen.
 */
export interface LegalConsentPageProps {
  onAccept: () => void;
}

/** Opens a legal document's web address; whether it opened is not examined. */
export function openDocument(address: string): void {
  // The promise is dropped, so the click handler returns at once and the page stays as it is.
  void launchUrl(address);
}

/**
 * The accept button is not disabled after a tap, so repeated taps each reach `onAccept`. The
 * caller has to ignore those that come while an acceptance is under way.
 */
export function LegalConsentPage({ onAccept }: LegalConsentPageProps) {
  useEffect(() => {
    // Runs after mounting and replaces the light icons that the splash set for its dark green
    // background. There is no cleanup, so the style holds until another screen sets its own.
    setStatusBarStyle({ icons: 'dark', background: colorScheme.surface });
  }, []);
  return (
    <Box
      component="main"
      data-testid="legal-consent"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        px: 3,
        pt: 'calc(72px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ width: 72, height: 72, borderRadius: '24px', display: 'grid', placeItems: 'center', bgcolor: 'primary.light' }}>
          <ExploreOutlinedIcon sx={{ fontSize: 44, color: 'primary.main' }} />
        </Box>
        <Typography variant="headlineMedium" component="h1" sx={{ mt: 4, fontWeight: 700 }}>
          欢迎来到塔贝
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: 2, color: 'text.secondary', lineHeight: 1.75 }}>
          为了提供地图定位、营地分享和账号同步服务，请先阅读并同意用户协议与隐私政策。未同意前，塔贝不会初始化地图或云账户服务。
        </Typography>
        <Box sx={{ mt: 2, ml: -1.5, display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          <Button variant="text" onClick={() => { LegalConsentPage.openDocument(settings.termsUrl); }}>
            《塔贝用户协议》
          </Button>
          <Button variant="text" onClick={() => { LegalConsentPage.openDocument(settings.privacyUrl); }}>
            《塔贝隐私政策》
          </Button>
        </Box>
      </Box>
      <Button variant="contained" fullWidth size="large" onClick={onAccept} sx={{ minHeight: 52, borderRadius: '26px', fontSize: 16 }}>
        同意并进入塔贝
      </Button>
      <Typography variant="bodySmall" component="p" sx={{ mt: 1.5, textAlign: 'center', color: 'text.secondary' }}>
        如暂不同意，可关闭应用；再次打开仍可重新阅读和选择。
      </Typography>
    </Box>
  );
}

// The buttons look the function up on the component at click time, so replacing this property
// changes what they open. The assignment runs when the module loads, before a click can happen.
LegalConsentPage.openDocument = openDocument;
