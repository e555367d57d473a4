// The root screen: the splash while the bootstrap runs, then the legal consent page or the home shell.
import { Activity } from 'react';
import { HomePage } from '../home/home_page';
import type { HomePageDeps } from '../home/home_page_state';
import { useScreenState } from '../ui/screen_state';
import { AppFrame } from '../ui/app_frame';
import { BrandLaunchPage } from './brand_launch_page';
import { LegalConsentPage } from './legal_consent_page';
import { TamberAppState, type TamberAppDeps } from './tamber_app_state';

export interface TamberAppProps {
  /** Replaces services of the start-up (tests). */
  deps?: Partial<TamberAppDeps>;
  /** Replaces services of the home shell (tests). */
  homeDeps?: Partial<HomePageDeps>;
}

const noProps = {};

export function TamberApp({ deps, homeDeps }: TamberAppProps) {
  const state = useScreenState(() => new TamberAppState(deps), noProps);
  return (
    <AppFrame>
      <TamberAppBody state={state} homeDeps={homeDeps} />
    </AppFrame>
  );
}

function TamberAppBody({ state, homeDeps }: { state: TamberAppState; homeDeps: Partial<HomePageDeps> | undefined }) {
  const screen = state.screen;
  if (screen === 'consent') return <LegalConsentPage onAccept={() => { void state.acceptLegalDocuments(); }} />;
  return (
    <>
      {/* With consent stored, the home shell is drawn hidden behind the splash (its effects, and with
          them its state, start only once it is shown), so the splash gives way to it at once. */}
      {state.consentAccepted && (
        <Activity mode={screen === 'home' ? 'visible' : 'hidden'}>
          <HomePage deps={homeDeps} />
        </Activity>
      )}
      {screen === 'splash' && <BrandLaunchPage />}
    </>
  );
}
