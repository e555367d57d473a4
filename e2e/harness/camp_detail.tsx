// Harness page: the camp detail page inside the app's frame against a devcloud named by the
// "devcloud" query parameter, as the explore tab will open it for a public camp.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CampDetailPage } from '../../src/camps/camp_detail_page';
import { SignInWithPasswordReq } from '../../src/cloud/client/auth_records';
import { CloudSyncService } from '../../src/cloud/cloud_sync_service';
import type { Campground } from '../../src/core/campground';
import { overrideSettingsForTests } from '../../src/core/settings';
import { AppFrame } from '../../src/ui/app_frame';
import { appNavigator } from '../../src/ui/navigator';

const devcloud = new URLSearchParams(location.search).get('devcloud');
if (devcloud !== null) overrideSettingsForTests({ cloudBaseUrlOverride: devcloud });

const service = CloudSyncService.instance;
const events: string[] = [];

async function signIn(phone: string, password: string): Promise<{ userId: string; account: boolean }> {
  await service.initialize();
  const client = service.cloud;
  if (client === undefined) throw new Error(`the cloud did not start: ${service.lastCloudError ?? ''}`);
  const answer = await client.auth.signInWithPassword(new SignInWithPasswordReq({ phone, password }));
  const session = answer.data?.session;
  if (session === undefined) throw new Error(`sign-in failed: ${String(answer.error)}`);
  service.updateIdentity(session);
  await client.persistSession();
  await service.ensureProfile();
  return { userId: service.userId ?? '', account: service.hasAuthenticatedAccount };
}

let shown: Campground | undefined;

/** Opens the detail page of the public camp of that name near the position, as the map does. */
async function openPublicCamp(name: string, latitude: number, longitude: number, added = false): Promise<string> {
  const camps = await service.loadPublicCamps(latitude, longitude, 9);
  const camp = camps.find((c) => c.name === name);
  if (camp === undefined) throw new Error(`no public camp ${name} near ${String(latitude)}, ${String(longitude)}`);
  shown = camp;
  void appNavigator.push(
    <CampDetailPage
      campground={camp}
      added={added}
      onAddToTrip={() => {
        events.push(`add:${camp.id}`);
      }}
    />,
  );
  return camp.campCode;
}

function HarnessRoot() {
  return <div data-testid="harness-root" />;
}

const container = document.getElementById('root');
if (container === null) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <AppFrame>
      <HarnessRoot />
    </AppFrame>
  </StrictMode>,
);

const campHarness = { signIn, openPublicCamp, events, shownCamp: () => shown?.toMap() };
export type CampHarness = typeof campHarness;
Object.assign(window, { campHarness, harnessReady: true });
