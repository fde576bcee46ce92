// Runs in Chromium: decoding, drawing and JPEG encoding are the browser's own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegName, shrinkPhoto } from './photo.ts';

/** A photo-like picture: random noise, so that no encoder can make it tiny. */
async function noisePhoto(width: number, height: number, type: string, quality?: number): Promise<Blob> {
  // The pixels are written directly and then encoded by the browser in the type asked for.
  // `toBlob` reports failure by passing null, which is turned into a rejection so that a test
  // stops here and not later on a missing file.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  // A view of the same bytes, one 32-bit word for the four channels of a pixel, so writing a word
  // sets a whole pixel.
  const words = new Uint32Array(image.data.buffer);
  // A fixed seed gives the same noise on each run, so the size checks below do not vary by chance.
  let seed = 12345;
  for (let i = 0; i < words.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // On a little-endian machine the top byte is alpha; 0xff makes the pixel opaque, so JPEG,
    // which has no transparency, keeps the noise.
    words[i] = seed | 0xff000000;
  }
  context.putImageData(image, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, quality));
}

async function sizeOf(file: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(file);
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

describe('shrinkPhoto in Chromium', () => {
  // The longest side sets the scale: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200.
  it('cuts a 4000 × 3000 photo down to a 1600 × 1200 JPEG, keeping its time stamp', async () => {
    const original = new File([await noisePhoto(4000, 3000, 'image/jpeg', 0.95)], 'beach.jpeg', { type: 'image/jpeg', lastModified: 1700000000000 });
    const result = await shrinkPhoto(original);
    expect(result).not.toBe(original);
    expect(await sizeOf(result)).toEqual([1600, 1200]);
    expect(result).toMatchObject({ type: 'image/jpeg', name: 'beach.jpg', lastModified: 1700000000000 });
    expect(result.size).toBeLessThan(original.size);
  });

  it('names a resized IMG.PNG as IMG.jpg', async () => {
    const original = new File([await noisePhoto(2000, 1500, 'image/png')], 'IMG.PNG', { type: 'image/png' });
    const result = await shrinkPhoto(original);
    expect(result.name).toBe('IMG.jpg');
    expect(await sizeOf(result)).toEqual([1600, 1200]);
  });

  it('leaves a small photo within the side limit as it is', async () => {
    const original = new File([await noisePhoto(1200, 900, 'image/jpeg', 0.7)], 'small.jpg', { type: 'image/jpeg' });
    // Checks the precondition: the file comes back untouched when it is within both the side limit
    // and 921600 bytes.
    expect(original.size).toBeLessThanOrEqual(921600);
    expect(await shrinkPhoto(original)).toBe(original);
  });

  it('re-encodes a large file within the side limit at full size', async () => {
    const original = new File([await noisePhoto(1000, 1000, 'image/png')], 'shot.png', { type: 'image/png' });
    // Being over the byte limit is what forces the encoding here, since the scale is 1.
    expect(original.size).toBeGreaterThan(921600);
    const result = await shrinkPhoto(original);
    expect(result.name).toBe('shot.jpg');
    expect(await sizeOf(result)).toEqual([1000, 1000]);
  });

  it('never swaps in a bigger file', async () => {
    // Heavily compressed noise: re-encoding at 0.86 gives more bytes, not fewer.
    const original = new File([await noisePhoto(1600, 1600, 'image/jpeg', 0.6)], 'tight.jpg', { type: 'image/jpeg' });
    // Without this the early return for small files could satisfy the test, and the comparison of
    // sizes after encoding would go unchecked.
    expect(original.size).toBeGreaterThan(921600);
    expect(await shrinkPhoto(original)).toBe(original);
  });

  // The document is turned away by its type before any decoding. The HEIC file passes that check,
  // fails to decode in the worker and again on the page, and the page's catch returns it.
  it.each([
    ['an undecodable image', new File(['not really a picture'], 'x.heic', { type: 'image/heic' })],
    ['a document', new File(['%PDF-1.4'], 'doc.pdf', { type: 'application/pdf' })],
  ])('returns %s unchanged', async (_label, file) => {
    expect(await shrinkPhoto(file)).toBe(file);
  });
});

describe('where the work is done', () => {
  // Later tests need the real Worker and OffscreenCanvas back.
  afterEach(() => vi.unstubAllGlobals());

  /** Counts the workers made and ended while it is in place. */
  function watchWorkers() {
    const counts = { made: 0, ended: 0 };
    const Real = Worker;
    vi.stubGlobal(
      'Worker',
      class extends Real {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          counts.made++;
        }
        override terminate() {
          counts.ended++;
          super.terminate();
        }
      },
    );
    return counts;
  }

  it('shrinks each photo in a worker of its own, ended once it has answered', async () => {
    const counts = watchWorkers();
    const original = new File([await noisePhoto(3200, 2400, 'image/jpeg', 0.95)], 'a.jpg', { type: 'image/jpeg' });
    const results = [await shrinkPhoto(original), await shrinkPhoto(original)];
    for (const result of results) expect(await sizeOf(result)).toEqual([1600, 1200]);
    // The worker is terminated before `shrinkPhoto` settles, so both counts are final by now.
    expect(counts).toEqual({ made: 2, ended: 2 });
  });

  it.each([
    ['without workers', 'Worker'],
    ['without an offscreen canvas', 'OffscreenCanvas'],
  ])('still shrinks on the page %s', async (_label, missing) => {
    // With either global undefined, `shrinkInWorker` gives undefined at once and the page draws
    // the photo itself: 1600 / 3200 = 0.5, hence 1600 × 1200.
    vi.stubGlobal(missing, undefined);
    const original = new File([await noisePhoto(3200, 2400, 'image/jpeg', 0.95)], 'b.jpg', { type: 'image/jpeg' });
    expect(await sizeOf(await shrinkPhoto(original))).toEqual([1600, 1200]);
  });
});

describe('jpegName', () => {
  // Only the last extension is replaced, and a dot at position 0 does not start one, so '.hidden'
  // is kept whole.
  it.each([
    ['IMG.PNG', 'IMG.jpg'],
    ['photo', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('%s → %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
