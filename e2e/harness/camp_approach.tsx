// Harness page: a camp page with the approach-track panel inside the app's frame, against a
// devcloud named by the "devcloud" query parameter, with scripted device positions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SignInWithPasswordReq } from '../../src/cloud/client/auth_records';
import { CloudSyncService } from '../../src/cloud/cloud_sync_service';
import type { Campground } from '../../src/core/campground';
import { fromMapCoordinates } from '../../src/core/coordinates';
import { overrideSettingsForTests } from '../../src/core/settings';
import { CampApproachRoutePanel } from '../../src/features/camp_approach_routes/camp_approach_route_panel';
import { replaceLocation } from '../../src/platform/location';
import { FakeLocationService, fakePosition } from '../../src/platform/location_fake';
import { RecordingUrlLauncher, replaceUrlLauncher } from '../../src/platform/url_launcher';
import { AppFrame } from '../../src/ui/app_frame';
import { appNavigator, useRoute } from '../../src/ui/navigator';

/**
 * The override has to come before the service is taken and initialised below, so that it starts
 * against the given devcloud. Without the parameter the app's own settings stand.
 */
const devcloud = new URLSearchParams(location.search).get('devcloud');
if (devcloud !== null) overrideSettingsForTests({ cloudBaseUrlOverride: devcloud });

const service = CloudSyncService.instance;
/**
 * Both fakes are installed before the first render, so the panel meets them and not the real
 * device services. The harness keeps the two objects to feed positions in and read launches out.
 */
const positions = new FakeLocationService();
replaceLocation(positions);
const launcher = new RecordingUrlLauncher(true);
replaceUrlLauncher(launcher);

/**
 * Must have finished before a test relies on an account. The new session is handed to the service
 * and persisted before the profile is ensured, so that step already runs as the signed-in user.
 */
async function signIn(phone: string, password: string): Promise<boolean> {
  await service.initialize();
  const client = service.cloud;
  if (client === undefined) throw new Error(`the cloud did not start: ${service.lastCloudError ?? ''}`);
  const answer = await client.auth.signInWithPassword(new SignInWithPasswordReq({ phone, password }));
  const session = answer.data?.session;
  // Covers a refused sign-in as well as an answer that carries no session.
  if (session === undefined) throw new Error(`sign-in failed: ${String(answer.error)}`);
  service.updateIdentity(session);
  await client.persistSession();
  await service.ensureProfile();
  return service.hasAuthenticatedAccount;
}

function CampPage({ camp }: { camp: Campground }) {
  const route = useRoute();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, height: 64 }}>
        <IconButton aria-label="返回" onClick={() => route?.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1">
          {camp.name}
        </Typography>
      </Box>
      <Box sx={{ p: 2 }}>
        <CampApproachRoutePanel campground={camp} />
      </Box>
    </Box>
  );
}

/**
 * The camp opened last, from which `fix` measures its offsets; a later open replaces it.
 */
let shown: Campground | undefined;
/**
 * Taken once when the harness loads and not reset by opening a camp, so all fake positions share
 * one time line: a fix at 5 seconds is stamped `startedAt` + 5000 ms.
 */
const startedAt = Date.now();

/** Opens the page of the public camp of that name near the position, as the map does. */
async function openPublicCamp(name: string, latitude: number, longitude: number): Promise<string> {
  const camps = await service.loadPublicCamps(latitude, longitude, 9);
  // The name must match exactly. If none does, the error comes before `shown` changes, so the
  // previous camp stays the reference for `fix`.
  const found = camps.find((c) => c.name === name);
  if (found === undefined) throw new Error(`no public camp ${name}`);
  shown = found;
  // Set before the page is pushed, so a last known position is there when the panel mounts.
  positions.state.lastKnown = fakePosition(latitude, longitude, { timestamp: startedAt });
  // Not awaited, so the camp code is answered without waiting for the navigator.
  void appNavigator.push(<CampPage camp={found} />);
  return found.campCode;
}

/** A device fix `north` and `east` metres from the shown camp (map datum), `seconds` after the page opened. */
function fix(north: number, east: number, seconds: number): void {
  const camp = shown;
  if (camp === undefined) throw new Error('no camp shown');
  // A degree of latitude is taken as 111,320 m, so 111.32 m north adds 0.001 degrees.
  const latitude = camp.latitude + north / 111_320;
  // Degrees of longitude shrink with the cosine of the latitude: at 60 degrees one is 55,660 m, so
  // 55.66 m east adds 0.001 degrees.
  const longitude = camp.longitude + east / (111_320 * Math.cos((camp.latitude * Math.PI) / 180));
  // The offset is worked out in the map's datum, but a device reports in its own, so the point is
  // converted before it is emitted.
  const device = fromMapCoordinates(latitude, longitude);
  positions.emit(fakePosition(device.latitude, device.longitude, { timestamp: startedAt + seconds * 1000, accuracy: 6 }));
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

/**
 * The last two entries are functions so that a test reads the state at the time of its call, not
 * at load.
 */
const trackHarness = { signIn, openPublicCamp, fix, openStreams: () => positions.openStreams, launched: () => launcher.launched };
export type TrackHarness = typeof trackHarness;
// Assigned together, so a test that sees `harnessReady` can call `trackHarness` at once.
Object.assign(window, { trackHarness, harnessReady: true });
