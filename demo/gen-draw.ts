/* Pictures drawn from a prompt (a plain first version until the image studio's drawing lands). */
import sharp from 'sharp';

export async function drawPromptPicture(prompt: string, size: { width: number; height: number; seed?: number }): Promise<Buffer> {
  let hash = 7;
  for (const ch of prompt) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  const seed = size.seed ?? 0;
  const hue = hash % 360;
  const { width: w, height: h } = size;
  const cx = ((hash % 97) / 97) * w * 0.6 + w * 0.2 + seed * w * 0.04;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="${w}" height="${h}" fill="hsl(${hue},60%,35%)"/>
<circle cx="${cx}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="hsl(${(hue + 180) % 360},80%,65%)"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
