// React hook: the current profile revision of the cloud service; the component re-renders on every raise.
import { useSyncExternalStore } from 'react';
import { CloudSyncService } from './cloud_sync_service';

export function useProfileRevision(service: CloudSyncService = CloudSyncService.instance): number {
  return useSyncExternalStore(service.profileRevision.subscribe, service.profileRevision.getSnapshot);
}
