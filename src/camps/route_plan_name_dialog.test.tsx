// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator';
import { showRoutePlanNameDialog } from './route_plan_name_dialog';

afterEach(() => {
  cleanup();
});

/**
 * Shows the dialog on a navigator of its own and hands back functions instead of values, because
 * the promise settles only after `open` has returned. `closed` is needed beside `answer`: an
 * undefined answer alone could mean either cancelled or still open.
 */
function open(proposed: string): { answer: () => string | undefined; closed: () => boolean } {
  const navigator = new NavigatorController();
  render(<AppFrame navigator={navigator}>{null}</AppFrame>);
  let answer: string | undefined;
  let closed = false;
  act(() => {
    void showRoutePlanNameDialog(proposed, navigator).then((value) => {
      answer = value;
      closed = true;
    });
  });
  return { answer: () => answer, closed: () => closed };
}

describe('the plan name dialog', () => {
  it('proposes the name; a blank name cannot be saved; "保存" answers the trimmed name', async () => {
    const dialog = open('北京到乌兰布统露营自驾');
    const field = await screen.findByRole('textbox', { name: '路线名称' });
    expect(field).toHaveValue('北京到乌兰布统露营自驾');
    expect(field).toHaveFocus();
    const user = userEvent.setup();
    await user.clear(field);
    await user.type(field, '   ');
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    // Enter does not go through the disabled button, so this checks the blank test inside `save`
    // itself.
    await user.keyboard('{Enter}');
    expect(dialog.closed()).toBe(false);
    // Typed after the three spaces still in the field, so the answer also shows that the whole
    // value is trimmed, not just this text.
    await user.type(field, ' 8 月坝上露营 ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => {
      expect(dialog.answer()).toBe('8 月坝上露营');
    });
  });

  it('takes at most 30 characters; "取消" answers nothing', async () => {
    const dialog = open('');
    const field = await screen.findByRole('textbox', { name: '路线名称' });
    const user = userEvent.setup();
    await user.type(field, '长'.repeat(35));
    expect(field).toHaveValue('长'.repeat(30));
    await user.click(screen.getByRole('button', { name: '取消' }));
    // Waits for the closing first, since the answer is undefined before the dialog closes as well.
    await waitFor(() => {
      expect(dialog.closed()).toBe(true);
    });
    expect(dialog.answer()).toBeUndefined();
  });
});
