// The entry's handlers of uncaught failures: they print to the debug console and nothing else,
// so the app keeps running. Errors while rendering keep React's own console report; those an
// error boundary catches, and other failures handed on through `reportUncaughtFailure`, are
// printed as the guard prints an uncaught error.
import { setUncaughtFailureReport } from '../core/uncaught_failures';

export type DebugPrint = (text: string) => void;

const consolePrint: DebugPrint = (text) => { console.log(text); };

function report(prefix: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${prefix}${String(error)}\n${stack}`;
}

/** Installs the handler of uncaught asynchronous failures and the guard of uncaught errors. */
export function installErrorHandlers(target: Window = window, print: DebugPrint = consolePrint): () => void {
  const onRejection = (event: PromiseRejectionEvent): void => {
    print(report('Uncaught asynchronous error: ', event.reason));
    event.preventDefault();
  };
  const onError = (event: ErrorEvent): void => {
    print(report('Uncaught zone error: ', event.error ?? event.message));
    event.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  const restoreReport = setUncaughtFailureReport((error) => {
    print(report('Uncaught zone error: ', error));
  });
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
    restoreReport();
  };
}
