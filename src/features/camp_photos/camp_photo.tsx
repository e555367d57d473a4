// One camp photo from its local file, decoded at a width of 1080 pixels and covering its box;
// a file that cannot be decoded shows a short text in its place.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { imageDecoder, type DecodedImage } from '../../platform/image_decoder';

export const campPhotoDecodeWidth = 1080;

/**
 * The path is stored with the outcome, so a render can tell whether the result belongs to the
 * photo it was asked to show. Undefined means that no decode has ended yet.
 */
type Decoding = { path: string; image: DecodedImage } | { path: string; failed: true } | undefined;

export function CampPhoto({ path, radius = 0 }: { path: string; radius?: number }) {
  const [decoding, setDecoding] = useState<Decoding>(undefined);
  useEffect(() => {
    // The cleanup clears this flag when the path changes or the component unmounts, so a slow
    // decode of an earlier path cannot overwrite the result of a later one.
    let current = true;
    imageDecoder()
      .decodeFile(path, campPhotoDecodeWidth)
      .then(
        (image) => {
          if (current) setDecoding({ path, image });
        },
        () => {
          if (current) setDecoding({ path, failed: true });
        },
      );
    return () => {
      current = false;
    };
  }, [path]);
  // After a path change the state still holds the previous photo until the new decode ends.
  // Comparing the paths hides it at once, leaving only the background colour meanwhile.
  const shown = decoding?.path === path ? decoding : undefined;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: `${String(radius)}px`, overflow: 'hidden', bgcolor: '#dfe8e2' }}>
      {shown !== undefined && 'image' in shown && (
        <Box component="img" src={shown.image.url} alt="营地照片" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {shown !== undefined && 'failed' in shown && (
        <Typography variant="bodyMedium" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#53645a' }}>
          照片暂时无法显示
        </Typography>
      )}
    </Box>
  );
}
