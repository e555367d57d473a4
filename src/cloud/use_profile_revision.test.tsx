// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CloudSyncService } from './cloud_sync_service';
import { useProfileRevision } from './use_profile_revision';

afterEach(() => {
  CloudSyncService.resetForTests();
});

it('re-renders with every raise of the profile revision', () => {
  const service = CloudSyncService.resetForTests();
  const { result } = renderHook(() => useProfileRevision(service));
  expect(result.current).toBe(0);
  // Raising inside act lets React apply the store's notification before result.current is read, so
  // the 1 below comes from a re-render of the mounted hook.
  act(() => {
    service.profileRevision.raise();
  });
  expect(result.current).toBe(1);
});
