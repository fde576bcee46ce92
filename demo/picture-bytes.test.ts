/*
 * Checks that a picture's type is read from its leading bytes and then held against what the
 * sender declared. The accepted cases use tiny images that sharp encodes on the spot, so they rest
 * on real encoder output; the refused ones are written by hand.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureTypeOf, picturePassesAs } from './picture-bytes.ts';

const flat = (format: 'png' | 'jpeg' | 'webp') => sharp({ create: { width: 2, height: 2, channels: 3, background: '#336699' } }).toFormat(format).toBuffer();

describe('a picture by its first bytes', () => {
  it.each(['png', 'jpeg', 'webp'] as const)('knows a real %s', async (format) => {
    expect(pictureTypeOf(await flat(format))).toBe(`image/${format}`);
  });

  // Two rows are near misses: the RIFF text has the right container mark but WAVE at offset 8, and
  // four of PNG's eight signature bytes are not enough.
  it.each([
    ['text', Buffer.from('just some text')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a GIF', Buffer.from('GIF89a')],
    ['a RIFF that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    ['a cut PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['nothing', Buffer.alloc(0)],
  ])('takes %s for no picture', (_label, bytes) => {
    expect(pictureTypeOf(bytes)).toBeNull();
  });

  it('holds a picture to its declared type, or to its name when no picture type is declared', async () => {
    const png = await flat('png');
    expect(picturePassesAs(png, 'image/png')).toBe(true);
    expect(picturePassesAs(png, 'image/jpeg')).toBe(false);
    expect(picturePassesAs(png, '', 'photo.PNG')).toBe(true);
    // With no picture type declared the name decides: .jpg expects image/jpeg, which PNG bytes
    // fail.
    expect(picturePassesAs(png, 'application/octet-stream', 'photo.jpg')).toBe(false);
    expect(picturePassesAs(png, '', 'photo')).toBe(false);
  });
});
