// Harness page: screens that fail to render, under the app's error boundaries and its handlers
// of uncaught failures (what they print is kept on `window.printed`).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { installErrorHandlers } from '../../src/app/error_handlers';
import { ErrorBoundary } from '../../src/ui/error_boundary';
import { appNavigator } from '../../src/ui/navigator';
import { renderHarness } from './render_harness';

/**
 * Makes components throw while rendering in three places: inside a tab area with its own error
 * boundary, on a page pushed by the navigator, and at the root of the harness content. A button
 * either sets a flag or pushes a page, and the `Broken` component rendered as a result does the
 * throwing. What the installed handlers print collects in `printed`, and `harnessReady` is set
 * after rendering has been requested.
 */
interface Harness {
  harnessReady: boolean;
  printed: string[];
}
const harness = window as unknown as Harness;
// The array has to exist before the handlers are installed, because their print callback pushes
// onto it.
harness.printed = [];
installErrorHandlers(window, (text) => harness.printed.push(text));

function Broken({ what }: { what: string }): never {
  throw new Error(`${what}渲染失败`);
}

function TripsArea() {
  const [broken, setBroken] = useState(false);
  return (
    <Box data-testid="tab-area" sx={{ position: 'relative', height: 360, mt: 2, borderRadius: 4, overflow: 'hidden', bgcolor: 'background.paper' }}>
      <ErrorBoundary scope="tab">
        {broken ? (
          <Broken what="行程页" />
        ) : (
          <Box sx={{ p: 2 }}>
            <Typography variant="titleMedium">行程</Typography>
            <Button onClick={() => { setBroken(true); }}>让行程页出错</Button>
          </Box>
        )}
      </ErrorBoundary>
    </Box>
  );
}

function Root() {
  const [broken, setBroken] = useState(false);
  // This throw replaces everything below Root, TripsArea's boundary included, so only a boundary
  // outside Root can catch it.
  if (broken) return <Broken what="首页" />;
  return (
    <Box sx={{ p: 2, pt: 'calc(16px + env(safe-area-inset-top, 0px))' }}>
      <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 700 }}>塔贝 · 错误页</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <Button variant="contained" onClick={() => void appNavigator.push(<Broken what="营地详情" />)}>打开出错的页面</Button>
        <Button variant="outlined" onClick={() => { setBroken(true); }}>让首页出错</Button>
      </Box>
      <TripsArea />
    </Box>
  );
}

renderHarness(<Root />);
harness.harnessReady = true;
