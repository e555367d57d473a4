// The app's root: the frame with a temporary home screen until the start-up screens land.
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppFrame } from './ui/app_frame';

/**
 * Static content without state or props. The title's letter spacing also adds 0.2em after its last
 * character, which would push the text off centre; the equal left padding balances it, so the two
 * values must change together.
 */
function HomePlaceholder() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'primary.light',
          color: 'primary.dark',
          mb: 1,
        }}
      >
        <ExploreOutlinedIcon sx={{ fontSize: 48 }} />
      </Box>
      <Typography variant="displaySmall" component="h1" sx={{ fontWeight: 700, letterSpacing: '0.2em', color: 'primary.main', pl: '0.2em' }}>
        塔贝
      </Typography>
      <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }}>
        自驾露营者的营地地图，正在准备中
      </Typography>
    </Box>
  );
}

/**
 * The frame stays outermost, so whatever takes the placeholder's position is still drawn inside
 * it. No navigator or snack bar controller is passed here, unlike in the update check's tests,
 * which hand in their own.
 */
export function AppRoot() {
  return (
    <AppFrame>
      <Box data-testid="app-root">
        <HomePlaceholder />
      </Box>
    </AppFrame>
  );
}
