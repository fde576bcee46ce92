/*
 * Exercises POST /gen/images through the whole app and judges the outcome by status codes,
 * listings and decoded pixels. Tests start from setUp, which hands out two users' tokens and
 * helpers bound to one app: send posts a multipart form, and picture downloads an asset from the
 * reply by its url. Slot geometry and size limits are imported from the route module, so the
 * expectations move with them. Colours are compared with a tolerance, because references are
 * recompressed and resized before they reach the final picture.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { promptHue } from './gen-draw.ts';
import { REF_MAX_BYTES, refSlots, UPLOAD_MAX_BYTES } from './routes/gen-images.ts';
import { makeApp } from './test-support.ts';

interface Asset {
  id: string;
  url: string;
  kind: string;
  chat_id: number | null;
}
interface Answer {
  assets: Asset[];
  chat: { id: number; kind: string; title: string };
  partial?: string;
  message?: string;
}

/**
 * An array value becomes several form parts under one name, which is how several reference files
 * travel in a single request.
 */
type Fields = Record<string, string | Blob | Blob[]>;

async function setUp() {
  const t = makeApp();
  const demo = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
  const other = (await t.signIn({ id: 777002, first_name: 'Чужой' })).access_token;

  /** Sends a multipart request as a browser would; `headers` may override what the form sets. */
  async function send(fields: Fields, options: { token?: string; headers?: Record<string, string> } = {}) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      for (const one of Array.isArray(value) ? value : [value]) form.append(name, one);
    }
    // This Request is never sent. It makes the platform serialise the form, which yields both the
    // boundary in the content type and the exact bytes, so that a truthful Content-Length can be
    // stated below.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const body = new Uint8Array(await encoded.arrayBuffer());
    // The overrides are spread last, so a test can lie about length or type while the body stays
    // as built. They must use the same capitalisation as the keys here; another spelling would be
    // a second key, and Headers would join both values.
    const headers: Record<string, string> = {
      Authorization: `Bearer ${options.token ?? demo}`,
      'Content-Type': encoded.headers.get('content-type') ?? '',
      'Content-Length': String(body.byteLength),
      ...options.headers,
    };
    // An in-process request has no network connection, so the third argument supplies the socket
    // address that a real server would provide.
    const res = await t.app.request('http://localhost/gen/images', { method: 'POST', headers, body }, { incoming: { socket: { remoteAddress: '127.0.0.1' } } });
    // Error replies are parsed as JSON too, so a refusal with a plain text body would throw here
    // before any status is compared.
    return { status: res.status, body: (await res.json()) as Answer };
  }

  async function picture(asset: Asset, token = demo) {
    const res = await t.call(asset.url, { token });
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }

  return { t, demo, other, send, picture };
}

/** A flat square of one colour, as a picked photo. */
function flat(rgb: [number, number, number], type: 'png' | 'jpeg' = 'png', side = 64): Promise<Buffer> {
  const image = sharp({ create: { width: side, height: side, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } });
  return (type === 'png' ? image.png() : image.jpeg()).toBuffer();
}

function file(bytes: Buffer, type: string, name = 'photo.png'): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

/**
 * Raw output is row after row of channel bytes, so in a 64-pixel-wide image with 3 channels the
 * pixel (2, 1) starts at (1 * 64 + 2) * 3 = 198. Both coordinates must be whole numbers inside the
 * image, or the lookups give undefined.
 */
async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

/**
 * Each channel may be off by at most 23: for an expected [0, 255, 0], the colour [23, 232, 23]
 * passes and [24, 255, 0] does not.
 */
function near(actual: number[], expected: number[]): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]!) < 24);
}

describe('POST /gen/images', () => {
  // The longer side stays at 768 and the other follows the ratio: 768 * 9 / 16 = 432 and 768 * 3 /
  // 4 = 576.
  it.each([
    ['', 768, 768],
    ['1:1', 768, 768],
    ['3:4', 576, 768],
    ['4:3', 768, 576],
    ['9:16', 432, 768],
    ['16:9', 768, 432],
  ])('draws the ratio %j as %i × %i', async (aspect, width, height) => {
    const { send, picture } = await setUp();
    const fields: Fields = { prompt: 'Закат над морем', model_id: 'flux-pro', count: '1' };
    // The first row leaves the field out altogether, so it checks the default, a square, and not
    // how a blank value is treated.
    if (aspect) fields.aspect = aspect;
    const { status, body } = await send(fields);
    expect(status).toBe(200);
    const meta = await sharp(await picture(body.assets[0]!)).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  // Asking for more than a model makes is not an error: nano-banana asked for 4 makes 2, and the
  // reply then carries a partial note with both figures.
  it.each([
    ['flux-pro', '4', 4, false],
    ['flux-pro', '2', 2, false],
    ['nano-banana', '4', 2, true],
    ['sdxl', '2', 1, true],
    ['', '1', 1, false],
  ])('model %j asked for %s makes %i (partial: %s)', async (model, count, made, partial) => {
    const { send } = await setUp();
    const { status, body } = await send({ prompt: 'кот', model_id: model, count });
    expect(status).toBe(200);
    expect(body.assets).toHaveLength(made);
    // A Set drops repeated ids, so its size equals the count only if the assets are all distinct.
    expect(new Set(body.assets.map((a) => a.id)).size).toBe(made);
    if (partial) expect(body.partial).toMatch(new RegExp(`готово ${made} из ${count}`));
    else expect(body).not.toHaveProperty('partial');
  });

  it('creates the session on first use, then keeps to it, new results listed first', async () => {
    const { t, demo, send } = await setUp();
    const first = await send({ prompt: 'Синий кит', model_id: '', count: '2' });
    expect(first.body.chat).toMatchObject({ kind: 'image', title: 'Синий кит' });
    const chatId = String(first.body.chat.id);
    const second = await send({ prompt: 'Красный кит', model_id: '', count: '1', chat_id: chatId });
    expect(second.body.chat.id).toBe(first.body.chat.id);

    const listed = (await t.json<{ assets: Asset[] }>(`/gen/assets?chat_id=${chatId}`, { token: demo })).body.assets;
    // The later request leads, but order within one request is kept: after [a, b] and then [c],
    // the listing must be [c, a, b].
    expect(listed.map((a) => a.id)).toEqual([...second.body.assets, ...first.body.assets].map((a) => a.id));
    // The library (no session named) holds them too.
    const library = (await t.json<{ assets: Asset[] }>('/gen/assets', { token: demo })).body.assets;
    // Only the first three are compared, so the library may hold older assets without upsetting
    // the test.
    expect(library.slice(0, 3).map((a) => a.id)).toEqual(listed.map((a) => a.id));
    const chats = (await t.json<{ chats: Array<{ id: number; image_count: number }> }>('/gen/chats?kind=image', { token: demo })).body.chats;
    expect(chats.find((c) => String(c.id) === chatId)?.image_count).toBe(3);
  });

  it('lets the description set the colour of the picture', async () => {
    const { send, picture } = await setUp();
    // Far from every shape and from the written text: the background's top-left corner.
    const red = await pixel(await picture((await send({ prompt: 'красный', count: '1' })).body.assets[0]!), 1, 1);
    const blue = await pixel(await picture((await send({ prompt: 'синий', count: '1' })).body.assets[0]!), 1, 1);
    expect(promptHue('красный')).toBe(0);
    // The margin of 60 asks which channel dominates, not for an exact shade, so the background's
    // lightness can change freely.
    expect(red[0]).toBeGreaterThan(red[2]! + 60);
    expect(blue[2]).toBeGreaterThan(blue[0]! + 60);
  });

  it('sets a picked file and an earlier result into the picture, in that order', async () => {
    const { send, picture } = await setUp();
    const earlierBytes = await flat([0, 0, 255]);
    // An earlier result of pure blue: made by sending it as a file, then named by id.
    const earlier = (await send({ prompt: 'основа', count: '1', refs: file(earlierBytes, 'image/png') })).body.assets[0]!;
    // The file takes the first slot and the named asset the second, which the slot order below
    // depends on. The fixed 1:1 ratio gives the 768 × 768 canvas passed to refSlots.
    const { status, body } = await send({
      prompt: 'вместе',
      count: '1',
      aspect: '1:1',
      refs: file(await flat([0, 255, 0], 'jpeg'), 'image/jpeg', 'green.jpg'),
      ref_asset_ids: earlier.id,
    });
    expect(status).toBe(200);
    const bytes = await picture(body.assets[0]!);
    const [green, blueSlot] = refSlots(2, 768, 768);
    // The result goes to pixel unrounded, so it relies on the slot's centre falling on whole
    // coordinates.
    const centre = (slot: typeof green) => [slot!.left + slot!.side / 2, slot!.top + slot!.side / 2] as const;
    expect(near(await pixel(bytes, ...centre(green)), [0, 255, 0])).toBe(true);
    // The earlier result's own centre is its drawn reference of pure blue.
    const inner = refSlots(1, 768, 768)[0]!;
    // The earlier picture is 768 wide and is shrunk into its slot, so its inner points shrink
    // alike. With a slot side of 192 the scale is 0.25, and its middle, 384, lands 96 pixels from
    // the slot's left edge.
    const scale = blueSlot!.side / 768;
    expect(
      near(await pixel(bytes, Math.round(blueSlot!.left + (inner.left + inner.side / 2) * scale), Math.round(blueSlot!.top + (inner.top + inner.side / 2) * scale)), [0, 0, 255]),
    ).toBe(true);
  });

  // Rows that change only headers keep the small, well-formed body, so the refusal has to come
  // from the header. The oversized file is all zeros and no picture either, yet expects 413: size
  // is answered ahead of format.
  it.each([
    ['declared too long', { 'Content-Length': String(UPLOAD_MAX_BYTES + 1) }, null, 413],
    ['a length that is not a number', { 'Content-Length': '12e9' }, null, 413],
    ['a form of another media type', { 'Content-Type': 'application/json' }, null, 415],
    ['a file of another type', {}, file(Buffer.from('%PDF-1.4'), 'application/pdf', 'a.pdf'), 415],
    ['a file that only claims to be a picture', {}, file(Buffer.from('not a picture at all'), 'image/png'), 415],
    ['one file over its limit', {}, file(Buffer.alloc(REF_MAX_BYTES + 1), 'image/png'), 413],
  ])('refuses %s with %i', async (_name, headers, ref, status) => {
    const { t, demo, send } = await setUp();
    const fields: Fields = { prompt: 'кот', count: '1' };
    if (ref) fields.refs = ref;
    // Comparing the raw session list before and after proves that a refused request leaves no
    // empty session behind.
    const sessions = async () => (await t.call('/gen/chats?kind=image', { token: demo })).text();
    const before = await sessions();
    expect((await send(fields, { headers })).status).toBe(status);
    expect(await sessions()).toBe(before);
  });

  it('refuses a body longer than allowed even when it does not say so', async () => {
    const { t, demo } = await setUp();
    // A streamed body has no known length, so no Content-Length goes out and the excess of 10
    // bytes shows only while reading.
    const huge = new Uint8Array(UPLOAD_MAX_BYTES + 10);
    const res = await t.app.request('http://localhost/gen/images', {
      method: 'POST',
      headers: { Authorization: `Bearer ${demo}`, 'Content-Type': 'multipart/form-data; boundary=x' },
      body: new ReadableStream({
        start(controller) {
          controller.enqueue(huge);
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('answers a foreign or unknown result as not found, and a malformed list as a bad request', async () => {
    const { send, other } = await setUp();
    const theirs = (await send({ prompt: 'чужое', count: '1' }, { token: other })).body.assets[0]!;
    // A foreign id and one that does not exist get the same 404, so the answer does not reveal
    // whether another user's result exists.
    expect((await send({ prompt: 'кот', count: '1', ref_asset_ids: theirs.id })).status).toBe(404);
    expect((await send({ prompt: 'кот', count: '1', ref_asset_ids: '00000000-0000-4000-8000-000000000000' })).status).toBe(404);
    expect((await send({ prompt: 'кот', count: '1', ref_asset_ids: '../etc/passwd' })).status).toBe(400);
  });

  // The 'constructor' row guards against looking the ratio up in a plain object, where that key
  // finds an inherited function instead of undefined.
  it.each([
    ['an empty prompt', { prompt: '   ', count: '1' }, 400],
    ['an unknown model', { prompt: 'кот', model_id: 'nope', count: '1' }, 400],
    ['a count of 3', { prompt: 'кот', count: '3' }, 400],
    ['an unknown ratio', { prompt: 'кот', count: '1', aspect: '2:1' }, 400],
    ['a prototype key as ratio', { prompt: 'кот', count: '1', aspect: 'constructor' }, 400],
    ['another user’s or no session', { prompt: 'кот', count: '1', chat_id: '999' }, 404],
  ])('refuses %s', async (_name, fields, status) => {
    const { send } = await setUp();
    expect((await send(fields)).status).toBe(status);
  });

  it('refuses more than 16 references, files and results together', async () => {
    const { send } = await setUp();
    const bytes = await flat([9, 9, 9]);
    const earlier = (await send({ prompt: 'основа', count: '1' })).body.assets[0]!;
    // Sixteen files plus one earlier result make 17 and are refused, while the same sixteen alone
    // pass: the limit is inclusive and counts both kinds together.
    const files = Array.from({ length: 16 }, (_, i) => file(bytes, 'image/png', `${i}.png`));
    expect((await send({ prompt: 'кот', count: '1', refs: files, ref_asset_ids: earlier.id })).status).toBe(400);
    expect((await send({ prompt: 'кот', count: '1', refs: files })).status).toBe(200);
  });
});
