// The app's handler of uncaught failures, reachable from every floor: work that must go on past a
// failure it cannot show (a render error caught by an error boundary, a step of the account
// deletion that is retried) hands the failure here. The entry installs the handler that prints;
// until then a failure goes to the console as it is.

export type FailureReport = (error: unknown) => void;

const consoleReport: FailureReport = (error) => {
  console.error(error);
};

let current: FailureReport = consoleReport;

/** Hands a failure that was caught and not shown to the app's handler of uncaught failures. */
export function reportUncaughtFailure(error: unknown): void {
  current(error);
}

/** Installs the handler (the entry's, or a test's); returns what puts the previous one back. */
export function setUncaughtFailureReport(report: FailureReport): () => void {
  const previous = current;
  current = report;
  return () => {
    current = previous;
  };
}
