// Harness page: the camp submission screen opened from a stand-in of the explore tab's button,
// with the app's own store, cloud service, location and photo picker in the browser.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { loadLocalState } from '../../src/app_lists';
import { openDiscoverCampPage } from '../../src/camps/discover_camp_page';
import { SignUpReq, VerifyOtpParams } from '../../src/cloud/client/auth_records';
import { CloudSyncService } from '../../src/cloud/cloud_sync_service';
import type { Campground } from '../../src/core/campground';
import { renderHarness } from './render_harness';

/** Registers the phone with the development code and signs the app's service in; true with an account. */
async function signUp(phone: string): Promise<boolean> {
  const service = CloudSyncService.instance;
  await service.initialize();
  const client = service.cloud;
  if (client === undefined) throw new Error(`cloud not started: ${service.lastCloudError ?? ''}`);
  const started = await client.auth.signUp(new SignUpReq({ phone, password: 'camp-fire-2026', nickname: '露营测试' }));
  if (started.data === undefined) throw new Error(String(started.error));
  const verified = await started.data.verifyOtp(new VerifyOtpParams('246810'));
  const session = verified.data?.session;
  if (session === undefined) throw new Error(String(verified.error));
  service.updateIdentity(session);
  await client.persistSession();
  await service.ensureProfile();
  return service.hasAuthenticatedAccount;
}

/** Status and size of a stored camp photo, fetched with the signed-in user's token. */
async function fetchStoredPhoto(key: string): Promise<{ status: number; size: number; type: string }> {
  const service = CloudSyncService.instance;
  const response = await fetch(service.storageObjectUri(key), { headers: { authorization: `Bearer ${await service.accessToken()}` } });
  return { status: response.status, size: (await response.arrayBuffer()).byteLength, type: response.headers.get('content-type') ?? '' };
}

function Start() {
  const [result, setResult] = useState<Campground | undefined>(undefined);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Button
        variant="contained"
        startIcon={<AddLocationAltIcon />}
        onClick={() => {
          void openDiscoverCampPage().then((camp) => {
            Object.assign(window, { lastCamp: camp?.toMap() });
            setResult(camp);
          });
        }}
      >
        发现一个营地
      </Button>
      <Typography data-testid="result">{result === undefined ? '' : `${result.id}|${result.name}|${result.moderationStatus}|${result.campCode}`}</Typography>
    </Box>
  );
}

async function start(): Promise<void> {
  await loadLocalState();
  renderHarness(<Start />);
  Object.assign(window, { signUp, fetchStoredPhoto, harnessReady: true });
}

void start();
