// An image from a file of the files module, filling its positioned parent. With `decodeSize` the
// picture is decoded once at that size (its shorter side, never enlarged), so a grid of large
// photos keeps only small bitmaps.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { files } from '../platform/files';
import { scaledJpeg } from '../platform/image_decoder';

async function smallerBlob(blob: Blob, size: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return blob;
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, size / Math.min(bitmap.width, bitmap.height));
    return await scaledJpeg(bitmap, Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
  } catch {
    return blob;
  } finally {
    bitmap.close();
  }
}

export function LocalFileImage({ path, alt, decodeSize }: { path: string; alt: string; decodeSize?: number }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    let made: string | undefined;
    const load = async (): Promise<void> => {
      const original = new Blob([new Uint8Array(await files().readBytes(path))]);
      const blob = decodeSize === undefined ? original : await smallerBlob(original, decodeSize);
      if (!shown) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    };
    load().catch(() => {
      // an unreadable file shows nothing
    });
    return () => {
      shown = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [path, decodeSize]);
  if (url === undefined) return null;
  return <Box component="img" src={url} alt={alt} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', objectFit: 'cover' }} />;
}
