// Harness page: the account pages inside the app's frame, opened from buttons.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { accountPageOpeners, type AccountServices } from '../../src/account/account_page_openers';
import { AppFrame } from '../../src/ui/app_frame';
import { appNavigator } from '../../src/ui/navigator';

/**
 * Stands in for a cloud call: it settles after 400 ms without a value and never rejects, so a page
 * awaiting one stays pending for that long and then takes its success path.
 */
const wait = () => new Promise<void>((resolve) => setTimeout(resolve, 400));
const services: AccountServices = {
  phone: '+86 13800138000',
  sendUpgradeCode: wait,
  verifyUpgrade: wait,
  login: wait,
  sendOtpLoginCode: wait,
  verifyOtpLogin: wait,
  sendPasswordResetCode: wait,
  completePasswordReset: wait,
  deleteAccount: wait,
};
/**
 * The pages go onto the app's shared navigator, and the callback in the middle resolves at once.
 */
const openers = accountPageOpeners(services, () => Promise.resolve(), appNavigator);

/**
 * The openers' promises are dropped, so nothing here reacts to a page's outcome. 绑定 and 登录 call
 * the same opener and differ only in its flag.
 */
function Launcher() {
  return (
    <Box data-testid="account-harness" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button onClick={() => void openers.openAccount(false)}>绑定</Button>
      <Button onClick={() => void openers.openAccount(true)}>登录</Button>
      <Button onClick={() => void openers.openPasswordReset('13800138000')}>重置</Button>
      <Button onClick={() => void openers.openAccountDeletion()}>注销</Button>
    </Box>
  );
}

const container = document.getElementById('root');
// Narrows the type for createRoot, which takes no null.
if (container === null) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <AppFrame>
      <Launcher />
    </AppFrame>
  </StrictMode>,
);
