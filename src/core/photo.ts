/*
 * Photos are cut down on the device before upload, so that they go up within the upload limit on
 * slow mobile links: longest side at most 1600 px, JPEG at quality 0.86. A file is never replaced
 * by a bigger one, and anything we cannot decode goes up as it is.
 */
import type { ShrinkAnswer, ShrinkAsk } from './photo-worker.ts';

export const PHOTO_MAX_SIDE = 1600;
/** A photo within the side limit is still re-encoded above this size (900 × 1024 bytes). */
export const PHOTO_MAX_BYTES = 921600;
const JPEG_QUALITY = 0.86;
/** A worker that has not answered by then is given up, and the page shrinks the photo itself. */
const WORKER_WAIT_MS = 30_000;

interface Decoded {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

async function decode(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/** "IMG.PNG" → "IMG.jpg"; a name without an extension gains ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
}

/**
 * The photo shrunk in a worker of its own, ended as soon as it answers: drawing a camera photo
 * at full size holds a phone's page for tens of milliseconds, per photo. Undefined where there is
 * no worker with an offscreen canvas, or when it fails: the page then does the work itself.
 */
async function shrinkInWorker(file: File): Promise<Blob | null | undefined> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./photo-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  try {
    return await new Promise<Blob | null | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS);
      worker.onmessage = (event: MessageEvent<ShrinkAnswer>) => {
        clearTimeout(timer);
        resolve('failed' in event.data ? undefined : event.data.blob);
      };
      worker.onerror = () => {
        clearTimeout(timer);
        resolve(undefined);
      };
      const ask: ShrinkAsk = { file, maxSide: PHOTO_MAX_SIDE, maxBytes: PHOTO_MAX_BYTES, quality: JPEG_QUALITY };
      worker.postMessage(ask);
    });
  } finally {
    worker.terminate();
  }
}

function shrunkFile(file: File, blob: Blob | null): File {
  if (!blob || blob.size >= file.size) return file;
  return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
}

export async function shrinkPhoto(file: File): Promise<File> {
  if (!file.type.startsWith('image/')) return file;
  const fromWorker = await shrinkInWorker(file);
  if (fromWorker !== undefined) return shrunkFile(file, fromWorker);
  let decoded: Decoded | null = null;
  try {
    decoded = await decode(file);
    const { width, height } = decoded;
    if (!width || !height) return file;
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(width, height));
    if (scale === 1 && file.size <= PHOTO_MAX_BYTES) return file;

    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
    const blob = await encodeJpeg(canvas);
    // Let the browser drop the pixel buffer now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    return shrunkFile(file, blob);
  } catch {
    return file;
  } finally {
    decoded?.release();
  }
}
