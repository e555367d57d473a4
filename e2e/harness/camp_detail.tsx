// Harness page: the camp detail page inside the app's frame against a devcloud named by the
// "devcloud" query parameter, as the explore tab will open it for a public camp.
import { CampDetailPage } from '../../src/camps/camp_detail_page';
import { CloudSyncService } from '../../src/cloud/cloud_sync_service';
import type { Campground } from '../../src/core/campground';
import { overrideSettingsForTests } from '../../src/core/settings';
import { signInWithPassword } from '../../src/testing/password_sign_in';
import { appNavigator } from '../../src/ui/navigator';
import { renderHarness } from './render_harness';
import { storeCampPhoto } from './camp_photo_file';

const devcloud = new URLSearchParams(location.search).get('devcloud');
if (devcloud !== null) overrideSettingsForTests({ cloudBaseUrlOverride: devcloud });

const service = CloudSyncService.instance;
const events: string[] = [];

async function signIn(phone: string, password: string): Promise<{ userId: string; account: boolean }> {
  await signInWithPassword(service, phone, password);
  await service.ensureProfile();
  return { userId: service.userId ?? '', account: service.hasAuthenticatedAccount };
}

let shown: Campground | undefined;

/** A photo file of that size in the camp photo folder: red at the top, blue at the bottom. */
async function addPhoto(name: string, width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  const gradient = context.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, '#d03020');
  gradient.addColorStop(1, '#2040d0');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return storeCampPhoto(canvas, name);
}

/** The colour of a pixel of a PNG (base64), as "r,g,b,a". */
async function pngPixel(base64: string, x: number, y: number): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  return Array.from(context.getImageData(x, y, 1, 1).data).join(',');
}

/** Opens the detail page of the public camp of that name near the position, as the map does. */
async function openPublicCamp(name: string, latitude: number, longitude: number, photoPaths?: string[]): Promise<string> {
  const camps = await service.loadPublicCamps(latitude, longitude, 9);
  const found = camps.find((c) => c.name === name);
  if (found === undefined) throw new Error(`no public camp ${name} near ${String(latitude)}, ${String(longitude)}`);
  const camp = photoPaths === undefined ? found : found.withChanges({ photoPaths });
  shown = camp;
  void appNavigator.push(
    <CampDetailPage
      campground={camp}
      added={false}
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

renderHarness(<HarnessRoot />);

const campHarness = { signIn, openPublicCamp, addPhoto, pngPixel, events, shownCamp: () => shown?.toMap() };
export type CampHarness = typeof campHarness;
Object.assign(window, { campHarness, harnessReady: true });
