// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDevice, type TempDevice } from '../testing/storage_fixtures';
import { appTheme } from '../ui/theme';
import { EditCampingProfilePage } from './edit_camping_profile_page';
import { TamberProfileAvatar } from './tamber_profile_avatar';

let device: TempDevice;

beforeEach(async () => {
  device = await tempDevice();
});

afterEach(async () => {
  cleanup();
  await device.remove();
});

const themed = (node: ReactNode) => render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);

describe('the avatar', () => {
  it('without a picture shows the person outline; editable adds the camera badge and the changing label', async () => {
    const { rerender } = themed(<TamberProfileAvatar radius={34} editable={false} picture={undefined} />);
    expect(screen.getByRole('img', { name: '个人头像' })).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-camera-badge')).toBeNull();
    let taps = 0;
    rerender(
      <ThemeProvider theme={appTheme}>
        <TamberProfileAvatar radius={34} editable picture={undefined} onTap={() => (taps += 1)} />
      </ThemeProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: '更换头像' }));
    expect(taps).toBe(1);
    expect(screen.getByTestId('avatar-camera-badge')).toBeInTheDocument();
  });

  it('a picture file that cannot be read shows the outline instead', async () => {
    themed(<TamberProfileAvatar radius={38} editable picture={{ path: `${device.base}/Documents/profile/gone.jpg`, revision: 1 }} />);
    expect(await screen.findByTestId('PersonOutlineOutlinedIcon')).toBeInTheDocument();
  });
});

describe('the profile editor', () => {
  it('stops typing at 20 characters with a counter, and shows the nickname check under the field', async () => {
    const service = { displayName: '山野', homeRegion: '', bio: '', updateProfile: () => Promise.resolve() };
    themed(<EditCampingProfilePage deps={{ service, message: () => undefined }} />);
    const nickname = screen.getByLabelText('昵称');
    await userEvent.clear(nickname);
    await userEvent.type(nickname, `${'🌲'.repeat(18)}林间营地`);
    expect((nickname as HTMLInputElement).value).toBe(`${'🌲'.repeat(18)}林间`);
    expect(screen.getAllByTestId('character-counter').map((c) => c.textContent)).toEqual(['20/20', '0/30', '0/120']);
    await userEvent.clear(nickname);
    await userEvent.type(nickname, ' 林 ');
    await userEvent.click(screen.getByRole('button', { name: '保存个人资料' }));
    expect(await screen.findByText('请输入至少 2 个字符的昵称')).toBeInTheDocument();
  });
});
