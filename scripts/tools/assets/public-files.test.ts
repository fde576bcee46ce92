/*
 * The committed page files: the manifest says what the installed app is, and every picture the
 * page, the manifest or the home screen names exists with the size it is declared with.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const PUBLIC = 'public';
/**
 * Drops one leading slash, so "/app.webmanifest" becomes "public/app.webmanifest". The path is
 * relative to the working directory, so the tests have to run from the project root.
 */
const file = (sitePath: string) => join(PUBLIC, sitePath.replace(/^\//, ''));

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * Read while the tests are being collected, because `it.each` below needs the icon list to build
 * its cases. A missing or malformed manifest therefore fails the whole file at once, and the cast
 * checks nothing at run time.
 */
const manifest = JSON.parse(readFileSync(file('/app.webmanifest'), 'utf8')) as Record<string, unknown> & { icons: Icon[] };

describe('app.webmanifest', () => {
  const expected: Record<string, unknown> = {
    name: 'Вельмора — ИИ-агенты',
    short_name: 'Вельмора',
    description: 'Фото, видео, тексты и личный ИИ-помощник — в одном приложении.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0a0f1c',
    theme_color: '#0a0f1c',
    lang: 'ru',
  };

  it('has these keys and no others', () => {
    // Both lists are sorted, so key order in the manifest is free, but a new key must also be
    // added to `expected`. `icons` is added by hand because it is an array, which `toBe` would
    // compare by identity.
    expect(Object.keys(manifest).sort()).toEqual([...Object.keys(expected), 'icons'].sort());
  });

  it.each(Object.entries(expected))('%s', (key, value) => {
    expect(manifest[key]).toBe(value);
  });

  it('lists the three icons', () => {
    expect(manifest.icons).toEqual([
      { src: '/assets/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/assets/pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/assets/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon] as const))('%s is a PNG of its stated size', async (_src, icon) => {
    const meta = await sharp(file(icon.src)).metadata();
    expect(meta.format).toBe('png');
    // The string comparison allows one size per icon; a list such as "192x192 512x512" would fail.
    expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
  });

  it('the maskable icon fills its square, for launchers that cut their own shape', async () => {
    // `isOpaque` looks at the pixels, so an alpha channel is accepted as long as it is fully
    // opaque. The iPhone icon below is held to the stricter `hasAlpha`, which demands that the
    // channel be absent.
    expect((await sharp(file('/assets/pwa/icon-maskable-512.png')).stats()).isOpaque).toBe(true);
  });
});

describe('index.html', () => {
  const html = readFileSync('index.html', 'utf8');
  it.each([
    ['icon', '/favicon.svg'],
    ['apple-touch-icon', '/assets/pwa/apple-touch-icon.png'],
    ['manifest', '/app.webmanifest'],
  ])('links the %s %s, which exists', (rel, href) => {
    // The pattern needs `rel` first and `href` right after it, one space apart; other attributes
    // may only follow.
    expect(html).toMatch(new RegExp(`<link rel="${rel}" href="${href}"`));
    expect(existsSync(file(href))).toBe(true);
  });
});

describe('pictures', () => {
  it('the iPhone home-screen icon is 180 × 180 and opaque', async () => {
    const meta = await sharp(file('/assets/pwa/apple-touch-icon.png')).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 180, 180, false]);
  });

  it('the header logo is a wide PNG on a clear background, drawn for twice the 28 px it is shown at', async () => {
    const meta = await sharp(file('/assets/tma_logo.png')).metadata();
    expect(meta.format).toBe('png');
    expect(meta.hasAlpha).toBe(true);
    expect(meta.height).toBe(56);
    // At 56 px high this asks for a width of at least 168 px.
    expect((meta.width ?? 0) / (meta.height ?? 1)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['gen-chat', 480, 480],
    ['gen-image', 480, 480],
    ['gen-video', 480, 480],
    ['gen-files', 480, 480],
    // The calls tile spans both columns and is twice as wide as high.
    ['gen-calls', 960, 480],
    ['role-assistant', 480, 480],
    ['role-coach', 480, 480],
    ['role-finance', 480, 480],
    ['role-fitness', 480, 480],
    ['hero', 960, 440],
  ])('tile %s is a small WebP of %i × %i', async (name, width, height) => {
    const path = file(`/assets/tiles/${name}.webp`);
    const meta = await sharp(path).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
    // The limit is 40,960 bytes, and a file of exactly that size fails.
    expect(statSync(path).size).toBeLessThan(40 * 1024);
  });
});
