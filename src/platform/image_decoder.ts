// Image decoding at a target width: a photo file decoded once, scaled to the width (height in
// proportion) and kept as an in-memory image that views show by its URL. Recent results are
// cached, so an image decoded ahead is ready when a view draws it.
import { files, type FileSystem } from './files';
import { replaceable } from './replaceable';

export interface DecodedImage {
  /** An address an <img> can show (an object URL in the browser). */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface ImageDecoder {
  /** Decodes the file at `path` scaled to `targetWidth` pixels; fails when it is no image. */
  decodeFile(path: string, targetWidth: number): Promise<DecodedImage>;
}

const cacheLimit = 24;

class CanvasImageDecoder implements ImageDecoder {
  private readonly cache = new Map<string, Promise<DecodedImage>>();

  constructor(private readonly fs: () => FileSystem) {}

  async decodeFile(path: string, targetWidth: number): Promise<DecodedImage> {
    const fs = this.fs();
    // the size tells a replaced file from the one decoded before
    const key = `${String(targetWidth)}|${String(await fs.size(path))}|${path}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      // most recently used last
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const pending = decode(fs, path, targetWidth);
    this.cache.set(key, pending);
    pending.catch(() => {
      if (this.cache.get(key) === pending) this.cache.delete(key);
    });
    this.evict();
    return pending;
  }

  private evict(): void {
    while (this.cache.size > cacheLimit) {
      const [oldestKey, oldest] = this.cache.entries().next().value as [string, Promise<DecodedImage>];
      this.cache.delete(oldestKey);
      void oldest.then((image) => {
        URL.revokeObjectURL(image.url);
      }, () => undefined);
    }
  }
}

/** The bitmap drawn at that size, as JPEG. */
export async function scaledJpeg(source: ImageBitmap, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('图像无法解码');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/jpeg', 0.92);
  });
  if (blob === null) throw new Error('图像无法解码');
  return blob;
}

async function decode(fs: FileSystem, path: string, targetWidth: number): Promise<DecodedImage> {
  const bytes = await fs.readBytes(path);
  const source = await createImageBitmap(new Blob([bytes.slice().buffer]));
  try {
    const width = Math.max(1, Math.round(targetWidth));
    const height = Math.max(1, Math.round((source.height * width) / source.width));
    return { url: URL.createObjectURL(await scaledJpeg(source, width, height)), width, height };
  } finally {
    source.close();
  }
}

const current = replaceable<ImageDecoder>(() => new CanvasImageDecoder(files));

export function imageDecoder(): ImageDecoder {
  return current.get();
}

/** Replaces the decoder (tests). */
export function replaceImageDecoder(replacement: ImageDecoder | undefined): void {
  current.replace(replacement);
}
