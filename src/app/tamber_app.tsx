// The root screen: the splash while the bootstrap runs, then the legal consent page or the home shell.
import { HomePage } from '../home/home_page';
import { useScreenState } from '../ui/screen_state';
import { AppFrame } from '../ui/app_frame';
import { BrandLaunchPage } from './brand_launch_page';
import { LegalConsentPage } from './legal_consent_page';
import { TamberAppState, type TamberAppDeps } from './tamber_app_state';

export interface TamberAppProps {
  /** Replaces services of the start-up (tests). */
  deps?: Partial<TamberAppDeps>;
}

const noProps = {};

export function TamberApp({ deps }: TamberAppProps) {
  const state = useScreenState(() => new TamberAppState(deps), noProps);
  return (
    <AppFrame>
      <TamberAppBody state={state} />
    </AppFrame>
  );
}

function TamberAppBody({ state }: { state: TamberAppState }) {
  switch (state.screen) {
    case 'splash':
      return <BrandLaunchPage />;
    case 'consent':
      return <LegalConsentPage onAccept={() => { void state.acceptLegalDocuments(); }} />;
    case 'home':
      return <HomePage />;
  }
}
