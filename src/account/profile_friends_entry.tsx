// The profile tab's entry "好友与共享": enabled for a signed-in user with a bound phone; it opens
// the friends page it is given.
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { useProfileRevision } from '../cloud/use_profile_revision';
import { MenuEntry } from '../ui/menu_card';

export interface FriendsEntryIdentity {
  /** The tab's busy marker (a sign-out or an avatar upload). */
  busy: boolean;
  userId: string | undefined;
  isLocalOnly: boolean;
}

export interface FriendsMenuEntry {
  enabled: boolean;
  subtitle: string;
}

export function friendsMenuEntry({ busy, userId, isLocalOnly }: FriendsEntryIdentity): FriendsMenuEntry {
  return {
    enabled: !busy && userId !== undefined && userId !== '' && !isLocalOnly,
    subtitle: isLocalOnly ? '先绑定手机号后使用' : '添加好友，共享好友营地精确坐标',
  };
}

export interface ProfileFriendsEntryProps {
  onOpen: () => void;
  busy?: boolean;
  service?: CloudSyncService;
}

/** Rebuilt on every profile revision, so that it follows sign-ins and sign-outs. */
export function ProfileFriendsEntry({ onOpen, busy = false, service = CloudSyncService.instance }: ProfileFriendsEntryProps) {
  useProfileRevision(service);
  const entry = friendsMenuEntry({ busy, userId: service.userId, isLocalOnly: service.isLocalOnly });
  return <MenuEntry icon={GroupOutlinedIcon} title="好友与共享" subtitle={entry.subtitle} disabled={!entry.enabled} onTap={onOpen} />;
}
