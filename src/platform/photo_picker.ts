// The photo picker: one photo from the camera or the gallery, no larger than a maximum size and
// re-encoded at a quality. On a phone it is Capacitor's Camera plug-in; in a browser a file input
// (with the camera capture hint) whose image is scaled down and written as a JPEG file.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PlainFailure } from '../core/failures';
import { files } from './files';
import { joinPath } from './paths';
import { replaceable } from './replaceable';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoPickOptions {
  source: PhotoSource;
  /** The picked image is scaled down to fit these (aspect ratio kept, never enlarged); no height limit when none is given. */
  maxWidth: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
}

/** A picked photo: a file the files module can read. */
export interface PickedPhoto {
  readonly path: string;
}

export interface PhotoPicker {
  /** The picked photo, or null when the user cancelled. */
  pickImage(options: PhotoPickOptions): Promise<PickedPhoto | null>;
}

export const unreadablePhotoText = '无法读取所选照片';

/** The size an image of width × height is drawn at to fit the maximum size; never larger. */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function isCancellation(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

class CapacitorPhotoPicker implements PhotoPicker {
  async pickImage(options: PhotoPickOptions): Promise<PickedPhoto | null> {
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.imageQuality,
        correctOrientation: true,
      });
      if (photo.path === undefined || photo.path === '') throw new PlainFailure(unreadablePhotoText);
      return { path: photo.path };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

/** Opens the browser's file chooser; resolves with the chosen file, or null when it was closed. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      finish(input.files?.[0] ?? null);
    });
    input.addEventListener('cancel', () => {
      finish(null);
    });
    document.body.append(input);
    input.click();
  });
}

async function scaledJpeg(file: Blob, options: PhotoPickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PlainFailure(unreadablePhotoText);
  }
  const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight ?? Number.POSITIVE_INFINITY);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new PlainFailure(unreadablePhotoText);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/jpeg', options.imageQuality / 100);
  });
  if (blob === null) throw new PlainFailure(unreadablePhotoText);
  return new Uint8Array(await blob.arrayBuffer());
}

let pickCounter = 0;

class WebPhotoPicker implements PhotoPicker {
  async pickImage(options: PhotoPickOptions): Promise<PickedPhoto | null> {
    const file = await chooseFile(options.source);
    if (file === null) return null;
    const bytes = await scaledJpeg(file, options);
    pickCounter += 1;
    const folder = joinPath(await files().temporaryDirectory(), 'picked_photos');
    const path = joinPath(folder, `photo-${String(Date.now())}-${String(pickCounter)}.jpg`);
    await files().writeBytes(path, bytes);
    return { path };
  }
}

const current = replaceable<PhotoPicker>(() => (Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new WebPhotoPicker()));

export function photoPicker(): PhotoPicker {
  return current.get();
}

/** Replaces the photo picker (tests and harness pages). */
export function replacePhotoPicker(replacement: PhotoPicker | undefined): void {
  current.replace(replacement);
}
