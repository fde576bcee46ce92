/*
 * The bytes of the stand-in's assets: pictures drawn by sharp from a seed number, in the media type
 * asked for, and the two sample clips of demo/testdata (scripts/tools/make-clips.ts). A picture is drawn
 * on its first request and kept, so a library of hundreds costs nothing until it is looked at.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

export const PICTURE_TYPES = ['image/webp', 'image/jpeg', 'image/png'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];
export const CLIP_TYPES = ['video/mp4', 'video/webm'] as const;
export type ClipType = (typeof CLIP_TYPES)[number];
export type MediaType = PictureType | ClipType;

export interface MediaSource {
  type: MediaType;
  /** Picks the picture's colours and shapes; the same seed and type give the same bytes. */
  seed: number;
  /** Bytes made for this asset (a filmed clip); when present, they are the file. */
  bytes?: Buffer;
}

const PICTURE_SIDE = 384;

const CLIP_FILES: Record<ClipType, URL> = {
  'video/mp4': new URL('./testdata/clip.mp4', import.meta.url),
  'video/webm': new URL('./testdata/clip.webm', import.meta.url),
};

const clips = new Map<ClipType, Buffer>();
const pictures = new Map<string, Promise<Buffer>>();

export function isPictureType(type: string): type is PictureType {
  return (PICTURE_TYPES as readonly string[]).includes(type);
}

export function isClipType(type: string): type is ClipType {
  return (CLIP_TYPES as readonly string[]).includes(type);
}

/** The file name's extension for a media type, as a download would carry it. */
export function extensionOf(type: MediaType): string {
  return { 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png', 'video/mp4': 'mp4', 'video/webm': 'webm' }[type];
}

function pictureSvg(seed: number): string {
  const hue = (seed * 47) % 360;
  const hue2 = (hue + 40 + (seed % 5) * 25) % 360;
  const cx = 80 + ((seed * 53) % 220);
  const cy = 90 + ((seed * 31) % 200);
  const r = 40 + ((seed * 17) % 70);
  const s = PICTURE_SIDE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},65%,42%)"/><stop offset="1" stop-color="hsl(${hue2},70%,18%)"/>
</linearGradient></defs>
<rect width="${s}" height="${s}" fill="url(#g)"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsla(${(hue + 180) % 360},80%,70%,0.55)"/>
<path d="M0 ${s * 0.78} Q ${s * 0.3} ${s * 0.6} ${s * 0.55} ${s * 0.74} T ${s} ${s * 0.7} V ${s} H 0 Z" fill="hsla(${hue2},60%,10%,0.7)"/>
</svg>`;
}

async function drawPicture(seed: number, type: PictureType): Promise<Buffer> {
  const image = sharp(Buffer.from(pictureSvg(seed)));
  if (type === 'image/webp') return image.webp({ quality: 70 }).toBuffer();
  if (type === 'image/jpeg') return image.jpeg({ quality: 72 }).toBuffer();
  return image.png({ compressionLevel: 9, palette: true }).toBuffer();
}

export async function mediaBytes(source: MediaSource): Promise<Buffer> {
  if (source.bytes) return source.bytes;
  if (isClipType(source.type)) {
    let bytes = clips.get(source.type);
    if (!bytes) {
      bytes = readFileSync(CLIP_FILES[source.type]);
      clips.set(source.type, bytes);
    }
    return bytes;
  }
  const key = `${source.type}:${source.seed}`;
  let drawn = pictures.get(key);
  if (!drawn) {
    drawn = drawPicture(source.seed, source.type);
    // A failed drawing is not kept: the next request tries again.
    drawn.catch(() => pictures.delete(key));
    pictures.set(key, drawn);
  }
  return drawn;
}
