// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { fakePosition } from '../platform/location_fake';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { DiscoverCampPage } from './discover_camp_page';
import type { DiscoverCampServices } from './discover_camp_page_state';
import type { NearbyCampRow } from './nearby_camp_conflicts';

// Both tests render the same screen into one document, so a tree left over from the first would
// make the getBy queries of the second find two matches and throw.
afterEach(() => {
  cleanup();
});

/**
 * Builds a new set at each call, so a test can replace single functions without touching the other
 * test. The defaults describe the smooth path: signed in, a position at once, no camps nearby.
 */
function services(): DiscoverCampServices {
  return {
    cloud: {
      hasAuthenticatedAccount: true,
      userId: 'u',
      findNearbyPublicCamps: () => Promise.resolve([]),
      publishCamp: (camp) => Promise.resolve(camp),
    },
    saveCampground: () => Promise.resolve(),
    ownCamps: [],
    photoPicker: { pickImage: () => Promise.resolve(null) },
    // The accuracy of 6 is what the status text "精度约 6 米" shows. No altitude is given, and the
    // elevation line stays at its not-yet-known text.
    getPosition: () => Promise.resolve(fakePosition(40, 116, { accuracy: 6 })),
    enrichLocation: () => Promise.resolve(),
    dialogs: { notice: () => Promise.resolve(), confirmNearbyConflict: () => Promise.resolve(true), choosePhotoSource: () => Promise.resolve(undefined) },
    showSnackBar: () => undefined,
    now: () => 1,
  };
}

describe('DiscoverCampPage', () => {
  it('shows the form; the publish button waits for the fix and the pledge; the road answers feed the rating', async () => {
    const user = userEvent.setup();
    render(
      <AppFrame navigator={new NavigatorController()}>
        <DiscoverCampPage services={services()} />
      </AppFrame>,
    );
    expect(screen.getByRole('heading', { name: '发现一个营地' })).toBeInTheDocument();
    expect(screen.getByText('30 秒记录这个地方')).toBeInTheDocument();
    // The position arrives through a promise after the first render, hence the waiting query. Once
    // it is there, the disabled button below can be put down to the unticked pledge.
    await screen.findByText('位置已获取 · 精度约 6 米');
    expect(screen.getByText('海拔：暂未获取，可发布后补充')).toBeInTheDocument();
    const publish = screen.getByRole('button', { name: '保存并发布到地图' });
    expect(publish).toBeDisabled();
    await user.click(screen.getByRole('checkbox'));
    expect(publish).toBeEnabled();

    await user.click(screen.getByRole('button', { name: /补充道路信息（选填）/ }));
    const box = screen.getByTestId('difficulty-box');
    // A rating exists before any road question is answered. The rain answer below raises only the
    // access part, from L1 to L3, while the camp part stays C2.
    expect(within(box).getByText('预计评级：到达 L1 · 露营 C2')).toBeInTheDocument();
    expect(within(box).getByText('初步评级')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: '雨后通行情况' }));
    await user.click(screen.getByRole('option', { name: '可能无法通行' }));
    expect(within(box).getByText('预计评级：到达 L3 · 露营 C2')).toBeInTheDocument();
    expect(within(box).getByText('道路信息已补充')).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: /私人营地/ }));
    expect(screen.getByRole('radio', { name: /私人营地/ })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('button', { name: '湖边' }));
    expect(screen.getByText('当前位置河畔露营点')).toBeInTheDocument(); // the primary stays 河边
    // The grid starts with three slots, and the switch for the optional ones brings it to six.
    expect(within(screen.getByTestId('photo-slots')).getAllByRole('button')).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: '添加更多照片（选填，最多再加 3 张）' }));
    expect(screen.getByRole('button', { name: '收起选填照片' })).toBeInTheDocument();
    expect(within(screen.getByTestId('photo-slots')).getAllByRole('button')).toHaveLength(6);
  });

  it('locks the fields while publishing and gives them back when the nearby check stops it', async () => {
    const user = userEvent.setup();
    // An answer held back keeps publishing inside the nearby check, so the locked state lasts long
    // enough to be examined.
    const nearby = deferred<readonly NearbyCampRow[]>();
    const held = services();
    held.cloud.findNearbyPublicCamps = () => nearby.promise;
    // Declining the conflict question ends the publishing early, so the form has to come back
    // editable.
    held.dialogs.confirmNearbyConflict = () => Promise.resolve(false);
    render(
      <AppFrame navigator={new NavigatorController()}>
        <DiscoverCampPage services={held} />
      </AppFrame>,
    );
    await screen.findByText('位置已获取 · 精度约 6 米');
    await user.type(screen.getByLabelText('营地名称'), '白河湾河谷露营点');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '保存并发布到地图' }));
    // A function rather than a list, so the elements are looked up again after the rerenders. It
    // takes samples from different kinds of control, because each section passes on its own
    // `disabled`.
    const fields = () => [
      screen.getByLabelText('营地名称'),
      screen.getByLabelText('现场提醒（选填）'),
      screen.getByRole('checkbox'),
      screen.getByRole('button', { name: '收费' }),
      screen.getByRole('radio', { name: /私人营地/ }),
      screen.getByRole('button', { name: '湖边' }),
      screen.getByRole('button', { name: '入口与进场' }),
      screen.getByRole('switch', { name: '有厕所' }),
    ];
    await screen.findByRole('button', { name: '正在保存…' });
    // A control may be locked natively or only through `aria-disabled`, so either sign counts.
    for (const field of fields()) expect(field.matches(':disabled') || field.getAttribute('aria-disabled') === 'true').toBe(true);
    // One row 20 m away is enough to raise the conflict question.
    nearby.resolve([{ distance_m: 20, camp_code: 'C100009', name: '近处' }]);
    await screen.findByRole('button', { name: '保存并发布到地图' });
    for (const field of fields()) expect(field.matches(':disabled') || field.getAttribute('aria-disabled') === 'true').toBe(false);
  });
});
