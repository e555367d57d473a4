// An image from a file of the files module, filling its positioned parent. With `decodeSize` the
// picture is decoded once at that size (its shorter side, never enlarged), so a grid of large
// photos keeps only small bitmaps. A file that cannot be read or decoded shows `fallback`; a new
// `revision` reads the file again (a file replaced under the same path).
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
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

export interface LocalFileImageProps {
  path: string;
  alt: string;
  decodeSize?: number;
  /** Shown in place of a picture that cannot be read or decoded; nothing by default. */
  fallback?: ReactNode;
  /** A change reads the file again. */
  revision?: number | string;
}

type Shown = { key: string; url: string } | { key: string; failed: true } | undefined;

export function LocalFileImage({ path, alt, decodeSize, fallback = null, revision = 0 }: LocalFileImageProps) {
  const key = `${String(revision)}|${path}`;
  const [shown, setShown] = useState<Shown>(undefined);
  useEffect(() => {
    let current = true;
    let made: string | undefined;
    const load = async (): Promise<void> => {
      const original = new Blob([new Uint8Array(await files().readBytes(path))]);
      const blob = decodeSize === undefined ? original : await smallerBlob(original, decodeSize);
      if (!current) return;
      made = URL.createObjectURL(blob);
      setShown({ key, url: made });
    };
    load().catch(() => {
      if (current) setShown({ key, failed: true });
    });
    return () => {
      current = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [key, path, decodeSize]);
  if (shown === undefined) return null;
  if ('failed' in shown) return fallback;
  return (
    <Box
      component="img"
      src={shown.url}
      alt={alt}
      onError={() => {
        setShown((now) => (now !== undefined && now.key === shown.key ? { key: shown.key, failed: true } : now));
      }}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', objectFit: 'cover' }}
    />
  );
}
