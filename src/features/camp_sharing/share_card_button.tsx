// The button under a picture card: a share icon and its label, or a small spinner while the
// image is being made.
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export const shareCardBusyText = '正在生成卡片…';
export const shareCardIdleText = '生成图片并分享';

export interface ShareCardButtonProps {
  sharing: boolean;
  disabled: boolean;
  label: string;
  onShare: () => void;
}

export function ShareCardButton({ sharing, disabled, label, onShare }: ShareCardButtonProps) {
  return (
    <Button
      fullWidth
      size="large"
      variant="contained"
      disabled={disabled}
      startIcon={sharing ? <CircularProgress size={18} thickness={5} color="inherit" /> : <ShareIcon />}
      onClick={onShare}
    >
      {label}
    </Button>
  );
}
