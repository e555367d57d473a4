// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportUncaughtFailure } from '../core/uncaught_failures';
import { installErrorHandlers } from './error_handlers';

/**
 * Removes the handlers the running test installed. It starts as a no-op so that `afterEach` can
 * call it even when a test fails before installing anything.
 */
let remove: () => void = () => undefined;

afterEach(() => {
  remove();
});

describe('installErrorHandlers', () => {
  it('prints uncaught failures with their stack and marks them handled', () => {
    const printed: string[] = [];
    remove = installErrorHandlers(window, (text) => printed.push(text));
    const failure = new Error('late');
    // A plain event with `reason` assigned to it stands in for the rejection event. It has to be
    // cancelable, since `preventDefault` leaves `defaultPrevented` false on an event that is not.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.assign(rejection, { reason: failure });
    window.dispatchEvent(rejection);
    const error = new ErrorEvent('error', { error: new TypeError('boom'), cancelable: true });
    window.dispatchEvent(error);

    expect(printed[0]).toBe(`Uncaught asynchronous error: Error: late\n${failure.stack ?? ''}`);
    expect(printed[1]).toMatch(/^Uncaught zone error: TypeError: boom\n/);
    expect(rejection.defaultPrevented).toBe(true);
    expect(error.defaultPrevented).toBe(true);
  });

  it('prints a failure handed on from any floor as an uncaught error, until removed', () => {
    const printed: string[] = [];
    remove = installErrorHandlers(window, (text) => printed.push(text));
    const failure = new Error('render broke');
    reportUncaughtFailure(failure);
    expect(printed).toEqual([`Uncaught zone error: Error: render broke\n${failure.stack ?? ''}`]);
    remove();
    // The handlers are already gone, so the no-op keeps `afterEach` from running the same removal
    // twice.
    remove = () => undefined;
    // With the handler removed, the failure goes to `console.error` as the bare error object, not
    // as the formatted text. The mock records that call and keeps it out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reportUncaughtFailure(failure);
    expect(printed).toHaveLength(1);
    expect(quiet).toHaveBeenCalledWith(failure);
    quiet.mockRestore();
  });
});
