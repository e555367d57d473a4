// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesStore } from '../platform/preferences';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { showPendingIdentityAwards, type AwardIdentity } from './identity_awards';

afterEach(() => {
  cleanup();
});

/**
 * Handed to the checks as the founder's number. A test makes its user the founder by using it as
 * friendCode too; the default friendCode 23456 does not match.
 */
const founderNumber = '10001';

/**
 * Renders an empty frame in which the dialogs can appear and returns a run function that starts a
 * check. The store can be passed in, so a test can plant markers beforehand.
 */
function setUp(identity: Partial<AwardIdentity>, prefs = new MemoryPreferencesStore()) {
  const navigator = new NavigatorController();
  render(
    <AppFrame navigator={navigator} backSource={new ManualLifecycle()}>
      <div />
    </AppFrame>,
  );
  // By default the user is signed in but has no rank and is not the founder, so no award is due
  // until a test overrides a field.
  const account: AwardIdentity = { hasAuthenticatedAccount: true, userId: 'u1', friendCode: '23456', earlySupporterRank: undefined, ...identity };
  const context = { mounted: true };
  // Repeated runs share the navigator, which is the key of the check queue, so they wait for one
  // another as in the app.
  const run = () => showPendingIdentityAwards(context, { cloud: () => account, preferences: () => prefs, navigator, founderNumber: () => founderNumber });
  return { navigator, prefs, context, run };
}

async function closeDialog(button: string): Promise<void> {
  await userEvent.click(await screen.findByRole('button', { name: button }));
}

describe('showPendingIdentityAwards', () => {
  it('shows the founder with rank 1 both dialogs, the founder first, and neither again at the next check', async () => {
    const { navigator, prefs, run } = setUp({ friendCode: founderNumber, earlySupporterRank: 1 });
    // Not awaited here: the check ends only after both dialogs are closed, so awaiting it now
    // would hang the test.
    const check = run();
    expect(await screen.findByText('塔贝创始人')).toBeInTheDocument();
    expect(screen.getByText(`唯一身份 · 塔贝号 ${founderNumber}`)).toBeInTheDocument();
    expect(navigator.top?.barrierDismissible).toBe(false);
    // The first dialog is still open, so its marker must not be stored yet.
    expect(prefs.values.get('founder_award_seen_u1')).toBeUndefined();
    await closeDialog('从这里，留下塔贝');

    expect(await screen.findByText('你是塔贝第001位同行者')).toBeInTheDocument();
    expect(screen.getByText('百人同行 · 第001位')).toBeInTheDocument();
    expect(screen.getByText('你同时拥有永久唯一的「首位同行者」荣誉。感谢你在地图尚未被填满时，就愿意相信塔贝。')).toBeInTheDocument();
    await closeDialog('收下勋章，进入塔贝');
    await act(() => check);
    expect(Object.fromEntries(prefs.values)).toEqual({ founder_award_seen_u1: 'true', hundred_companions_award_seen_u1_1: 'true' });

    // Both markers exist by now, so this run ends without any tap.
    await act(() => run());
    expect(navigator.routes).toHaveLength(0);
  });

  it('overlapping checks (the sign-in page and the home shell) queue: the founder’s dialog comes first and alone, each award once', async () => {
    const { navigator, prefs, run } = setUp({ friendCode: founderNumber, earlySupporterRank: 3 });
    const signInPage = run();
    const homeShell = run();
    expect(await screen.findByText('塔贝创始人')).toBeInTheDocument();
    // The pause gives the second check time to open a dialog of its own if it did not queue; one
    // route afterwards shows that it waits.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.routes).toHaveLength(1);
    await closeDialog('从这里，留下塔贝');
    expect(await screen.findByText('你是塔贝第003位同行者')).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
    await closeDialog('收下勋章，进入塔贝');
    // The second check starts after the first has written both markers, so it finds nothing to
    // show and ends without further taps.
    await act(() => Promise.all([signInPage, homeShell]));
    expect(navigator.routes).toHaveLength(0);
    expect(Object.fromEntries(prefs.values)).toEqual({ founder_award_seen_u1: 'true', hundred_companions_award_seen_u1_3: 'true' });
  });

  // 100 is the last rank with an award and 101 the first without; 0 and a missing rank fall below
  // the range.
  it.each([
    [100, true],
    [101, false],
    [0, false],
    [undefined, false],
  ])('rank %s gets the hundred-companions dialog: %s', async (rank, shown) => {
    const { navigator, run } = setUp({ earlySupporterRank: rank });
    const check = run();
    if (shown) {
      expect(await screen.findByText('你是塔贝第100位同行者')).toBeInTheDocument();
      expect(screen.getByText('感谢你在地图尚未被填满时，就愿意相信塔贝。这枚勋章和序号将永久保留。')).toBeInTheDocument();
      await closeDialog('收下勋章，进入塔贝');
    }
    await act(() => check);
    expect(navigator.routes).toHaveLength(0);
  });

  it('shows nothing to a user without an account, and again for a new rank', async () => {
    // Number and rank would earn both awards, so the missing account is the one thing that holds
    // them back.
    const guest = setUp({ hasAuthenticatedAccount: false, friendCode: founderNumber, earlySupporterRank: 5 });
    await act(() => guest.run());
    expect(guest.navigator.routes).toHaveLength(0);
    // Removes the guest's frame before the second render, so the text queries below see a single
    // frame.
    cleanup();

    const prefs = new MemoryPreferencesStore();
    // The marker key ends in the rank. A marker for rank 7 therefore does not cover rank 8, and
    // the dialog appears.
    await prefs.setString('hundred_companions_award_seen_u1_7', 'true');
    const moved = setUp({ earlySupporterRank: 8 }, prefs);
    const check = moved.run();
    expect(await screen.findByText('你是塔贝第008位同行者')).toBeInTheDocument();
    await closeDialog('收下勋章，进入塔贝');
    await act(() => check);
    expect(prefs.values.get('hundred_companions_award_seen_u1_8')).toBe('true');
  });

  it('shows no dialog once the screen is gone', async () => {
    const { navigator, context, run } = setUp({ friendCode: founderNumber, earlySupporterRank: 3 });
    // Set before the run although both awards are due, so each of the two mounted checks has to
    // hold its dialog back.
    context.mounted = false;
    await act(() => run());
    expect(navigator.routes).toHaveLength(0);
  });
});
