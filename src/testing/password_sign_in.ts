// Tests and harness pages: the service signed in with a phone and a password, as the sign-in page
// leaves it (the session adopted and persisted).
import { SignInWithPasswordReq } from '../cloud/client/auth_records';
import type { CloudSyncService } from '../cloud/cloud_sync_service';

/** Signs the service in; gives the user id. */
export async function signInWithPassword(service: CloudSyncService, phone: string, password: string): Promise<string> {
  await service.initialize();
  const cloudClient = service.cloud;
  if (cloudClient === undefined) throw new Error(`the cloud did not start: ${service.lastCloudError ?? ''}`);
  const answer = await cloudClient.auth.signInWithPassword(new SignInWithPasswordReq({ phone, password }));
  const session = answer.data?.session;
  if (session === undefined) throw new Error(`sign-in failed: ${String(answer.error)}`);
  service.updateIdentity(session);
  await cloudClient.persistSession();
  return session.user?.id ?? '';
}
