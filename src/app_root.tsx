// Temporary root until the start-up screens land: shows the app name.
export function AppRoot() {
  return <div data-testid="app-root">塔贝</div>;
}
