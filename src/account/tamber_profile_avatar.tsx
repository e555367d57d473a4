// The circular avatar of the profile tab and the camping profile: the avatar's local picture, or a
// person outline; when editable a camera badge on its lower right. Tapping runs `onTap`.
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { LocalFileImage } from '../ui/local_file_image';

export interface AvatarPicture {
  /** A local file known to exist. */
  path: string;
  /** Changes when the file at the path was replaced. */
  revision: number;
}

export interface TamberProfileAvatarProps {
  radius: number;
  /** Marks the avatar as changeable. */
  editable: boolean;
  /** None: the avatar does not react to a tap. */
  onTap?: () => void;
  picture: AvatarPicture | undefined;
}

export function TamberProfileAvatar({ radius, editable, onTap, picture }: TamberProfileAvatarProps) {
  const size = radius * 2;
  const outline = <PersonOutlineOutlinedIcon sx={{ fontSize: radius * 1.05, color: (theme) => theme.scheme.onSurfaceVariant }} />;
  const badgeIcon = radius * 0.48;
  return (
    <ButtonBase
      component="div"
      role={editable ? 'button' : 'img'}
      aria-label={editable ? '更换头像' : '个人头像'}
      tabIndex={editable && onTap !== undefined ? 0 : -1}
      centerRipple
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0, borderRadius: '50%', '&.Mui-disabled': { pointerEvents: 'auto' } }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          bgcolor: (theme) => theme.scheme.surface,
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
        }}
      >
        {picture === undefined ? (
          outline
        ) : (
          <LocalFileImage path={picture.path} revision={picture.revision} alt="" decodeSize={Math.ceil(size * 3)} fallback={outline} />
        )}
      </Box>
      {editable && (
        <Box
          data-testid="avatar-camera-badge"
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: badgeIcon + 10,
            height: badgeIcon + 10,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            border: (theme) => `2px solid ${theme.scheme.surface}`,
          }}
        >
          <CameraAltOutlinedIcon sx={{ fontSize: badgeIcon }} />
        </Box>
      )}
    </ButtonBase>
  );
}
