// An image from a file of the files module (an object URL of its bytes while shown), filling its
// positioned parent.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { files } from '../platform/files';

export function LocalFileImage({ path, alt }: { path: string; alt: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    let made: string | undefined;
    files()
      .readBytes(path)
      .then((bytes) => {
        if (!shown) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setUrl(made);
      })
      .catch(() => {
        // an unreadable file shows nothing
      });
    return () => {
      shown = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (url === undefined) return null;
  return <Box component="img" src={url} alt={alt} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', objectFit: 'cover' }} />;
}
