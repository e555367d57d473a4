// A drawn picture stored as a JPEG in the device's camp photo folder, as a picked photo would be.
import { files } from '../../src/platform/files';
import { joinPath } from '../../src/platform/paths';

/** Writes the canvas as camp_photos/`name` and answers the file's path. */
export async function storeCampPhoto(canvas: HTMLCanvasElement, name: string): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/jpeg', 0.9);
  });
  if (blob === null) throw new Error('no photo');
  const path = joinPath(await files().documentsDirectory(), 'camp_photos', name);
  await files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}
