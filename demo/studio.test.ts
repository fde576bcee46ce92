/*
 * Drives the studio's HTTP routes end to end: models, chats, assets, signed addresses, sending to
 * Telegram and the development controls. A test normally starts with setUp, directly or through
 * linkFor or listed, and so gets a new app with its own store, clock and two signed-in users;
 * nothing carries over between tests. State is mostly arranged through the /dev routes, then read
 * back through the public ones, so a refusal is often checked twice: by its status and by what the
 * lists still hold. Time moves only when a test advances the app's clock, and access tokens run
 * out with it, so tests that jump ahead must take a new one.
 */
import { describe, expect, it } from 'vitest';
import { VIEW_LINK_STEP_MS, type BotMode } from './store/studio.ts';
import { DEMO_USER } from './store/users.ts';
import { makeApp, makeLaunchData } from './test-support.ts';

/**
 * Holds just the fields the tests read. expires_at is there for videos and absent for pictures,
 * which the file test relies on.
 */
interface Asset {
  id: string;
  url: string;
  kind: string;
  chat_id: number | null;
  expires_at?: string;
}
/**
 * The id is typed as a number, as the lists give it, but the create route answers with a string;
 * compare the two through String().
 */
interface Chat {
  id: number;
  kind: string;
  title: string;
  image_count: number;
}

/** The app with the demo user's token and a second, unrelated Telegram user's. */
async function setUp() {
  const t = makeApp();
  // Without a body this route signs in the demo user; with a telegram_id it opens a session for
  // that user instead.
  const demo = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
  // The tests address this user again as telegram_id 777001 in the development controls, so the
  // number must stay the same in both places.
  const other = (await t.signIn({ id: 777001, first_name: 'Чужой' })).access_token;
  // The default token is the one taken above and is not renewed, so after a long clock advance
  // pass a new one. Passing undefined keeps the default while giving a query, which must bring its
  // own "?".
  const assets = async (token = demo, query = '') =>
    (await t.json<{ assets: Asset[] }>(`/gen/assets${query}`, { token })).body.assets;
  const chats = async (kind: string, token = demo) => (await t.json<{ chats: Chat[] }>(`/gen/chats?kind=${kind}`, { token })).body.chats;
  // Needs no bearer. Unless the body names a telegram_id, the library filled is the demo user's,
  // the same one that assets() reads by default.
  const seed = (body: Record<string, unknown>) => t.json<{ assets: Asset[] }>('/dev/studio/library', { body });
  return { t, demo, other, assets, chats, seed };
}

// The first bytes of each media type: the files are what their header says they are.
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8,
  'image/png': (b) => b.subarray(1, 4).toString('latin1') === 'PNG',
  'video/mp4': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  'video/webm': (b) => b.readUInt32BE(0) === 0x1a45dfa3,
};

describe('GET /gen/models', () => {
  it('publishes models that exercise every field the studios read', async () => {
    const { t, demo } = await setUp();
    const { status, body } = await t.json<Record<string, unknown>>('/gen/models', { token: demo });
    expect(status).toBe(200);
    const cat = body as {
      text: Array<{ id: string }>;
      image: Array<{ id: string; supports_aspect?: boolean }>;
      video: Array<{ id: string; resolutions: string[]; has_audio: boolean; frames: string[]; frames_no_people?: boolean; prompt_max?: number }>;
      defaults: Record<string, string>;
      accept: string;
      video_retention_days: number;
    };
    expect(cat.text).toHaveLength(20);
    for (const kind of ['text', 'image', 'video'] as const) {
      // A default that is missing from its own list would leave a client with a selected model it
      // cannot show.
      expect(cat[kind].map((m) => m.id)).toContain(cat.defaults[kind]);
    }
    // Set equality asks for all three cases and no fourth: the flag on, the flag off, and the
    // field left out altogether.
    expect(new Set(cat.image.map((m) => m.supports_aspect))).toEqual(new Set([true, false, undefined]));
    expect(cat.video.some((m) => m.resolutions.includes('720p'))).toBe(true);
    expect(cat.video.some((m) => !m.resolutions.includes('720p'))).toBe(true);
    expect(new Set(cat.video.map((m) => m.has_audio))).toEqual(new Set([true, false]));
    // An empty frames list joins to '', so this asks for a model taking both frames, one taking
    // only the first and one taking none. arrayContaining ignores order and lets other
    // combinations be present.
    expect(cat.video.map((m) => m.frames.join('+'))).toEqual(expect.arrayContaining(['first_frame+last_frame', 'first_frame', '']));
    expect(cat.video.some((m) => m.frames_no_people)).toBe(true);
    // Zero and a missing limit are separate cases here, so a client has to cope with both as well
    // as with real limits.
    expect(new Set(cat.video.map((m) => m.prompt_max))).toEqual(new Set([1000, 0, 2500, undefined]));
    // Unlike the client's fallbacks, so that a client ignoring them shows.
    expect(cat.accept).toContain('.pptx');
    expect(cat.video_retention_days).toBe(7);
  });

  it('is behind the bearer', async () => {
    const { t } = await setUp();
    expect((await t.call('/gen/models')).status).toBe(401);
  });
});

describe('/gen/chats', () => {
  it('lists a kind newest first with its counts, and creates chats of each kind', async () => {
    const { t, demo, chats } = await setUp();
    // The seed holds two picture chats with 1 and 3 assets and one video chat with 1, five in all.
    // Other tests count from these numbers, so changing the seed changes them too.
    expect((await chats('image')).map((c) => [c.title, c.image_count])).toEqual([
      ['', 1],
      ['Котики в космосе', 3],
    ]);
    expect((await chats('video')).map((c) => [c.title, c.image_count])).toEqual([['Закат над морем', 1]]);

    // The spaces around the title are there to be trimmed: '  Горы  ' has to come back as 'Горы'.
    const made = await t.json<{ chat: Chat }>('/gen/chats', { body: { kind: 'video', title: '  Горы  ' }, token: demo });
    expect(made).toMatchObject({ status: 201, body: { chat: { kind: 'video', title: 'Горы', image_count: 0 } } });
    // A text here, a number in the list: the same session all the same.
    expect(typeof made.body.chat.id).toBe('string');
    // Reading the first entry also proves the order, since the new chat must stand ahead of the
    // seeded one.
    expect(String((await chats('video'))[0]?.id)).toBe(made.body.chat.id);
    // The model chat sends only its model.
    const text = await t.json<{ chat: Chat }>('/gen/chats', { body: { model_id: 'gpt-4o' }, token: demo });
    // No kind was sent, so this shows that text is the kind a chat gets by default.
    expect(text.body.chat).toMatchObject({ kind: 'text', model_id: 'gpt-4o' });
    // Exactly one, the chat just made: the seed has no text chats.
    expect(await chats('text')).toHaveLength(1);
  });

  it.each([
    ['an unknown kind to list', 'GET', '/gen/chats?kind=audio', undefined, 400],
    ['no kind to list', 'GET', '/gen/chats', undefined, 400],
    ['an unknown kind', 'POST', '/gen/chats', { kind: 'audio' }, 400],
    ['a model of another kind', 'POST', '/gen/chats', { kind: 'image', model_id: 'veo-3' }, 400],
    ['a title that is a number', 'POST', '/gen/chats', { kind: 'image', title: 5 }, 400],
    ['a body that is a list', 'POST', '/gen/chats', [1], 400],
    ['a non-canonical id', 'DELETE', '/gen/chats/01', undefined, 404],
    ['an unknown id', 'DELETE', '/gen/chats/999', undefined, 404],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const { t, demo, chats } = await setUp();
    // Malformed input answers 400, but an id that names nothing answers 404. "01" belongs to the
    // second group: it is not read as chat 1, so an id has a single accepted spelling.
    expect((await t.call(path, { method, body, token: demo })).status).toBe(status);
    // Both seeded picture chats must survive a refused request, neither joined by a new one nor
    // deleted.
    expect(await chats('image')).toHaveLength(2);
  });

  it('deletes a chat with its assets and leaves the rest', async () => {
    const { t, demo, assets, chats } = await setUp();
    const cats = (await chats('image')).find((c) => c.title === 'Котики в космосе');
    expect(cats).toBeDefined();
    const before = await assets();
    expect((await t.call(`/gen/chats/${cats?.id}`, { method: 'DELETE', token: demo })).status).toBe(200);
    const after = await assets();
    // Comparing with the filtered earlier list checks the order and every field of the remaining
    // assets, not just that they exist.
    expect(after).toEqual(before.filter((a) => a.chat_id !== cats?.id));
    // If no asset carried this chat's id, the filter above would remove nothing and still match.
    // The count rules that out: 5 assets less the chat's 3 leaves 2.
    expect(after).toHaveLength(before.length - 3);
    expect((await chats('image')).map((c) => c.title)).toEqual(['']);
  });

  it("treats another user's chat as unknown", async () => {
    const { t, demo, other, chats } = await setUp();
    const mine = (await chats('image'))[0];
    // The answer is 404 and not 403, so that a stranger cannot learn from the status which ids
    // exist.
    expect((await t.call(`/gen/chats/${mine?.id}`, { method: 'DELETE', token: other })).status).toBe(404);
    expect((await t.call(`/gen/assets?chat_id=${mine?.id}`, { token: other })).status).toBe(404);
    expect(await chats('image', other)).toEqual([]);
    // The owner's list is read last to show that the stranger's DELETE changed nothing.
    expect(await chats('image', demo)).toHaveLength(2);
  });
});

describe('/gen/assets', () => {
  it('lists newest first, by chat and with a limit', async () => {
    const { assets, chats, seed } = await setUp();
    const cats = (await chats('image')).find((c) => c.title === 'Котики в космосе');
    // every() is also true of an empty list, so the count on the next line is what proves that the
    // filter found the chat's three pictures.
    expect((await assets(undefined, `?chat_id=${cats?.id}`)).every((a) => a.chat_id === cats?.id)).toBe(true);
    expect(await assets(undefined, `?chat_id=${cats?.id}`)).toHaveLength(3);
    const added = (await seed({ pictures: 250 })).body.assets;
    const listed = await assets(undefined, '?limit=200');
    expect(listed).toHaveLength(200);
    // The seeding route answers newest first, like the list. Of the 250 added, the list keeps the
    // latest 200, so the 200 ids on each side must agree one by one and no seeded asset may
    // appear.
    expect(listed.slice(0, 250).map((a) => a.id)).toEqual(added.slice(0, 200).map((a) => a.id));
    expect(await assets(undefined, '?limit=2')).toHaveLength(2);
  });

  // These are values just outside the range, a fraction, a word and an empty value. The last one
  // sends "?limit=", which is refused and not treated as if no limit had been given.
  it.each(['0', '-1', '501', '2.5', 'all', ''])('refuses the limit %j', async (limit) => {
    const { t, demo } = await setUp();
    expect((await t.call(`/gen/assets?limit=${limit}`, { token: demo })).status).toBe(400);
  });

  it.each([
    ['image/webp', 'image'],
    ['image/jpeg', 'image'],
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['video/webm', 'video'],
  ])('serves a %s file behind the bearer with its true media type', async (type, kind) => {
    const { t, demo, seed } = await setUp();
    // Pictures take a list of types and clips a single type, so the two kinds need differently
    // shaped bodies.
    const body = kind === 'video' ? { clips: 1, clip_type: type } : { pictures: 1, picture_types: [type] };
    const [asset] = (await seed(body)).body.assets;
    expect(asset?.kind).toBe(kind);
    expect(asset?.url).toBe(`/gen/assets/${asset?.id}/file`);
    // Compares two booleans, so one line checks both directions: a video must have an expiry and a
    // picture must not.
    expect(asset?.expires_at !== undefined).toBe(kind === 'video');
    const res = await t.call(asset?.url ?? '', { token: demo });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toContain('no-store');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(200);
    // The bytes are checked as well as the header, since a wrong file under the right content-type
    // would pass the header check. A type with no entry in MAGIC gives undefined and fails here.
    expect(MAGIC[type]?.(bytes)).toBe(true);
    // The same address without a token must fail: unlike the signed addresses tested below, this
    // one carries no permission of its own.
    expect((await t.call(asset?.url ?? '')).status).toBe(401);
    // sharp draws and encodes each picture; with every suite of the machine running at once
    // that alone has taken longer than the default 5 s.
  }, 20_000);

  it("never gives out another user's asset", async () => {
    const { t, demo, other, assets } = await setUp();
    const [asset] = await assets();
    const id = asset?.id ?? '';
    // DELETE comes last on purpose. If it ran first and wrongly succeeded, the other routes would
    // answer 404 merely because the asset was gone.
    for (const [method, path] of [
      ['GET', `/gen/assets/${id}/file`],
      ['POST', `/gen/assets/${id}/download-link`],
      ['POST', `/gen/assets/${id}/to-telegram`],
      ['DELETE', `/gen/assets/${id}`],
    ] as const) {
      const res = await t.call(path, { method, token: other });
      // The path is compared along with the status only so that a failure names the route it came
      // from.
      expect([path, res.status]).toEqual([path, 404]);
    }
    expect(await assets(other)).toEqual([]);
    // Shows that the stranger's DELETE was refused in effect and not just in status: the asset is
    // still the owner's newest.
    expect((await assets(demo))[0]?.id).toBe(id);
  });

  it('deletes an asset once; the chat counts one fewer', async () => {
    const { t, demo, assets, chats } = await setUp();
    const cats = (await chats('image')).find((c) => c.title === 'Котики в космосе');
    const [first] = await assets(undefined, `?chat_id=${cats?.id}`);
    expect((await t.call(`/gen/assets/${first?.id}`, { method: 'DELETE', token: demo })).status).toBe(200);
    // A repeated delete is not quietly accepted; the asset is unknown by then.
    expect((await t.call(`/gen/assets/${first?.id}`, { method: 'DELETE', token: demo })).status).toBe(404);
    // The chat held 3 pictures and one is gone, so its count must follow to 2.
    expect((await chats('image')).find((c) => c.id === cats?.id)?.image_count).toBe(2);
    expect((await t.call('/gen/assets/not-an-id/file', { token: demo })).status).toBe(404);
  });
});

describe('the download link', () => {
  // Builds a new app holding one new asset of the given type and asks for its download link as the
  // owner. The result carries everything setUp gives, plus the asset and the whole link response,
  // status included.
  async function linkFor(type: string) {
    const s = await setUp();
    const [asset] = (await s.seed(type.startsWith('video') ? { clips: 1, clip_type: type } : { pictures: 1, picture_types: [type] })).body.assets;
    const link = await s.t.json<{ url: string; file_name: string }>(`/gen/assets/${asset?.id}/download-link`, { method: 'POST', token: s.demo });
    return { ...s, asset, link };
  }

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['image/png', 'png'],
    ['video/mp4', 'mp4'],
    ['video/webm', 'webm'],
  ])('serves a %s without a bearer, as an attachment named by its id and type', async (type, ext) => {
    const { t, asset, link } = await linkFor(type);
    // The name uses the first eight characters of the asset's id. It must be the same in the
    // link's answer and in the header of the download itself.
    const name = `velmora-${asset?.id.slice(0, 8)}.${ext}`;
    expect(link.status).toBe(200);
    expect(link.body.file_name).toBe(name);
    expect(link.body.url.startsWith(`${t.config.publicOrigin}/gen/files/`)).toBe(true);
    // No token is passed: the address alone must be enough.
    const res = await t.call(link.body.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${name}"`);
  });

  it('expires after five minutes and dies with its asset', async () => {
    const { t, asset, link } = await linkFor('image/png');
    // 299 s is one second inside the five minutes. The next step of 2 s brings the total to 301 s,
    // one second past them, so the limit is tested closely from both sides.
    t.clock.advance(299_000);
    expect((await t.call(link.body.url)).status).toBe(200);
    t.clock.advance(2000);
    expect((await t.call(link.body.url)).status).toBe(410);

    // The access token has lived out its two minutes meanwhile.
    const demo = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;

    const fresh = await t.json<{ url: string }>(`/gen/assets/${asset?.id}/download-link`, { method: 'POST', token: demo });
    await t.call(`/gen/assets/${asset?.id}`, { method: 'DELETE', token: demo });
    // This link is still within its time, so the 404 comes from the missing asset. An expired link
    // answers 410 instead, and the two must stay apart.
    expect((await t.call(fresh.body.url)).status).toBe(404);
  });

  // Each row turns a good address into a forged one by changing a single part. The later expiry
  // adds 3,600,000 ms, one hour, and leaves the signature as it was, so it passes only if the
  // expiry is not covered by the signature.
  it.each([
    ['a changed signature', (url: string) => url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A')],
    ['a later expiry', (url: string) => url.replace(/\.(\d+)\./, (_m, ms: string) => `.${Number(ms) + 3_600_000}.`)],
    ['another asset id', (url: string) => url.replace(/files\/[0-9a-f]/, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'))],
    ['no signature', (url: string) => url.replace(/\.[^.]+$/, '')],
  ])('refuses %s', async (_name, forge) => {
    const { t, link } = await linkFor('image/png');
    const forged = forge(link.body.url);
    // Guards the test itself: a pattern that stopped matching would return the good address
    // unchanged, and this line says so plainly.
    expect(forged).not.toBe(link.body.url);
    expect((await t.call(forged)).status).toBe(404);
  });
});

describe('the picture address a list gives', () => {
  // view_expires_in is in seconds, while the test clock counts in milliseconds.
  type Listed = Asset & { view_url: string; view_expires_in: number };
  async function listed() {
    const s = await setUp();
    // Seeded after the library's own assets, these two are the newest, so they are the first two
    // entries of the list read next.
    await s.seed({ pictures: 2, picture_types: ['image/webp'] });
    const [first, second] = (await s.assets()) as Listed[];
    return { ...s, first: first!, second: second! };
  }

  it('shows the file without a bearer, for a browser to keep while it works, and the same address twice in a while', async () => {
    const { t, first, assets } = await listed();
    expect(first.view_url.startsWith(`${t.config.publicOrigin}/gen/view/`)).toBe(true);
    expect(first.view_expires_in).toBeGreaterThanOrEqual(3600);
    const res = await t.call(first.view_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    // With no content-disposition the browser shows the picture in the page, where a download link
    // would make it save a file.
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(res.headers.get('cache-control')).toMatch(/^private, max-age=(\d+)$/);
    // Just past a step, and a second later: the same address.
    t.clock.advance(VIEW_LINK_STEP_MS - (t.clock.now() % VIEW_LINK_STEP_MS) + 1);
    // The access token has lived out its two minutes meanwhile.
    const token = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
    const now = ((await assets(token)) as Listed[])[0]!.view_url;
    // The clock stands 1 ms past the start of a step, so another 1000 ms stays inside that step.
    // The check therefore needs a step longer than 1001 ms.
    t.clock.advance(1000);
    // A stable address is what lets a browser reuse the picture it has kept; a new one in every
    // list would make it fetch again.
    expect(((await assets(token)) as Listed[])[0]!.view_url).toBe(now);
  });

  it('runs out (410), and a new one comes from view-link; it dies with its asset', async () => {
    const { t, first, demo } = await listed();
    // Seconds become milliseconds, with one second more to be past the end: a life of 3600 s gives
    // an advance of 3,601,000 ms.
    t.clock.advance(first.view_expires_in * 1000 + 1000);
    expect((await t.call(first.view_url)).status).toBe(410);
    const token = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
    const fresh = await t.json<{ url: string; expires_in: number }>(`/gen/assets/${first.id}/view-link`, { method: 'POST', token });
    expect(fresh.status).toBe(200);
    expect(fresh.body.url).not.toBe(first.view_url);
    expect((await t.call(fresh.body.url)).status).toBe(200);
    await t.call(`/gen/assets/${first.id}`, { method: 'DELETE', token });
    expect((await t.call(fresh.body.url)).status).toBe(404);
    // The first token ran out in the long advance. The asset is gone as well, yet the answer is
    // 401 and not 404, so the bearer is checked before the asset is looked up.
    expect((await t.call(`/gen/assets/${first.id}/view-link`, { method: 'POST', token: demo })).status).toBe(401);
  });

  it("is refused to another user's view-link request", async () => {
    const { t, first, other } = await listed();
    expect((await t.call(`/gen/assets/${first.id}/view-link`, { method: 'POST', token: other })).status).toBe(404);
  });

  // The patterns treat the address as ending in owner, expiry and signature, parted by dots. The
  // expiry pattern is tied to the end of the address because a loose one could take the owner's
  // number for the expiry.
  it.each([
    ['a changed signature', (url: string) => url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A')],
    ['a later expiry', (url: string) => url.replace(/\.(\d+)\.([^.]+)$/, (_m, ms: string, sig: string) => `.${Number(ms) + 3_600_000}.${sig}`)],
    ['another owner', (url: string) => url.replace(/\.(\d+)\.(\d+)\./, (_m, user: string, ms: string) => `.${Number(user) + 1}.${ms}.`)],
    ['no signature', (url: string) => url.replace(/\.[^.]+$/, '')],
    ['a bearer token in its place', (url: string) => url.replace(/view\/.*$/, 'view/eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJlc2lnbmF0dXJlc2lnbmF0dXJlc2ln')],
  ])('refuses %s', async (_name, forge) => {
    const { t, first } = await listed();
    const forged = forge(first.view_url);
    expect(forged).not.toBe(first.view_url);
    expect((await t.call(forged)).status).toBe(404);
  });

  it("takes another asset's signature for neither that asset nor a download", async () => {
    const { t, first, second, demo } = await listed();
    // Puts the second picture's signature on the first one's address. Both have the same owner and
    // come from the same list, so this fails only if the signature depends on the asset too.
    const swapped = first.view_url.replace(/[^.]+$/, second.view_url.split('.').pop()!);
    expect((await t.call(swapped)).status).toBe(404);
    const download = (await t.json<{ url: string }>(`/gen/assets/${first.id}/download-link`, { method: 'POST', token: demo })).body.url;
    const [, downloadToken] = download.split('/gen/files/');
    // View and download tokens must not be interchangeable, even for the same asset and owner.
    // This tries a download token on the view route, and the lines after it try the reverse.
    expect((await t.call(`${t.config.publicOrigin}/gen/view/${downloadToken}`)).status).toBe(404);
    const [, viewToken] = first.view_url.split('/gen/view/');
    expect((await t.call(`${t.config.publicOrigin}/gen/files/${viewToken}`)).status).toBe(404);
  });
});

describe('POST /gen/assets/{id}/to-telegram', () => {
  it.each<[BotMode, number, string | null]>([
    ['sent', 200, null],
    ['refused', 400, 'tg_file_refused'],
    ['chat_closed', 403, 'tg_chat_closed'],
    ['chat_closed_until_allowed', 403, 'tg_chat_closed'],
    ['unavailable', 502, 'tg_unavailable'],
  ])('in mode %s answers %i', async (mode, status, code) => {
    const { t, demo, assets } = await setUp();
    expect((await t.call('/dev/studio/bot', { body: { mode } })).status).toBe(200);
    const [asset] = await assets();
    const res = await t.json<{ detail?: { code: string; message: string } }>(`/gen/assets/${asset?.id}/to-telegram`, { method: 'POST', token: demo });
    expect(res.status).toBe(status);
    if (code) expect(res.body.detail).toMatchObject({ code, message: expect.any(String) });
    const state = (await t.json<{ deliveries: unknown[] }>('/dev/studio/bot')).body;
    // A delivery is recorded only when the bot accepts the file; each refusing mode must leave the
    // list empty.
    expect(state.deliveries).toHaveLength(code ? 0 : 1);
  });

  it('opens a chat closed until allowed once the user allows, and a closed one never', async () => {
    const { t, demo, assets } = await setUp();
    const [asset] = await assets();
    const send = () => t.call(`/gen/assets/${asset?.id}/to-telegram`, { method: 'POST', token: demo });

    await t.call('/dev/studio/bot', { body: { mode: 'chat_closed' } });
    // Allowing has no effect in the mode chat_closed, so the send that follows is still refused.
    await t.call('/dev/studio/bot/allow', { body: {} });
    expect((await send()).status).toBe(403);

    await t.call('/dev/studio/bot', { body: { mode: 'chat_closed_until_allowed' } });
    expect((await send()).status).toBe(403);
    await t.call('/dev/studio/bot/allow', { body: { telegram_id: DEMO_USER.telegram_id } });
    expect((await send()).status).toBe(200);

    // Ordering the mode again and then recording a refusal shuts the chat once more. This half
    // reaches the same result through the user's own /tma/write-access route, where the half above
    // used the development control.
    await t.call('/dev/studio/bot', { body: { mode: 'chat_closed_until_allowed' } });
    expect((await t.call('/tma/write-access', { body: { allowed: false }, token: demo })).status).toBe(200);
    expect((await send()).status).toBe(403);
    expect((await t.call('/tma/write-access', { body: { allowed: true }, token: demo })).status).toBe(200);
    expect((await send()).status).toBe(200);
  });

  it('answers 400 to a user who never came through Telegram, so the client saves on the device', async () => {
    const { t } = await setUp();
    // The user and session are made directly in the store, since the sign-in helper would give the
    // user a Telegram id and this case needs one without.
    const user = t.store.users.createEmailUser('web@velmora.local');
    const token = t.store.users.openSession(user.id).access_token;
    const [asset] = t.store.studio.addAssets(user.id, { pictures: 1 });
    // The bot is in its usual mode, which accepts files, so the 400 comes from the user having no
    // Telegram chat to send to.
    expect((await t.call(`/gen/assets/${asset?.id}/to-telegram`, { method: 'POST', token })).status).toBe(400);
  });
});

describe('POST /tma/write-access', () => {
  it('records the answer, so the next sign-in says it was asked', async () => {
    const { t, other } = await setUp();
    expect((await t.call('/tma/write-access', { body: { allowed: false }, token: other })).status).toBe(200);
    const again = await t.json<{ write_asked: boolean }>('/tma/auth', {
      body: { init_data: makeLaunchData({ user: { id: 777001 }, authDate: Math.floor(t.clock.now() / 1000) }) },
    });
    // Being asked and having agreed are kept separately: after a "no", write_asked is true while
    // write_access is false.
    expect(again.body.write_asked).toBe(true);
    expect((await t.json<{ write_access: boolean }>('/dev/studio/bot?telegram_id=777001')).body.write_access).toBe(false);
  });

  it.each([[{}], [{ allowed: 'yes' }], [{ allowed: 1 }], ['not json']])('refuses %j', async (body) => {
    const { t, other } = await setUp();
    expect((await t.call('/tma/write-access', { body, token: other })).status).toBe(400);
    // A refused body must not count as an answer. 'yes' and 1 are truthy, so a loose check would
    // have recorded them as consent.
    expect((await t.json<{ write_asked: boolean }>('/dev/studio/bot?telegram_id=777001')).body.write_asked).toBe(false);
  });
});

describe('the development controls', () => {
  it('fills a library with pictures of each type in turn and clips, into a chat or replacing it', async () => {
    const { t, demo, assets, chats, seed } = await setUp();
    const video = (await chats('video'))[0];
    const added = (await seed({ pictures: 3, clips: 2, chat_id: video?.id })).body.assets;
    // The answer is newest first, so the clips, added after the pictures, lead it. Pictures may go
    // into a video chat: a chat's kind does not limit what this control puts there.
    expect(added.map((a) => a.kind)).toEqual(['video', 'video', 'image', 'image', 'image']);
    const types = await Promise.all(added.map(async (a) => (await t.call(a.url, { token: demo })).headers.get('content-type')));
    // Pictures are made as webp, jpeg, png in turn and listed in reverse. Clips are mp4 unless the
    // body says otherwise.
    expect(types).toEqual(['video/mp4', 'video/mp4', 'image/png', 'image/jpeg', 'image/webp']);
    expect((await chats('video'))[0]?.image_count).toBe(1 + 5);

    // The library holds 10 assets by now, the seed's 5 and the 5 added; replacing leaves just the
    // 2 new ones. With nothing to add, replace simply empties it.
    expect((await seed({ pictures: 2, replace: true })).status).toBe(200);
    expect(await assets()).toHaveLength(2);
    expect((await seed({ replace: true })).status).toBe(200);
    expect(await assets()).toEqual([]);
  });

  it.each([
    [{ pictures: -1 }, 400],
    [{ pictures: 501 }, 400],
    [{ clips: 1.5 }, 400],
    [{ picture_types: ['image/gif'] }, 400],
    [{ clip_type: 'video/avi' }, 400],
    [{ replace: 'yes' }, 400],
    [{ chat_id: 999 }, 404],
    [{ chat: { kind: 'text' } }, 400],
    [{ chat: { kind: 'image' }, chat_id: 1 }, 400],
    [{ chat: { kind: 'image' }, pictures: 501 }, 400],
    [{ telegram_id: 0 }, 400],
  ])('refuses the library %j', async (body, status) => {
    const { seed, assets } = await setUp();
    const before = await assets();
    expect((await seed(body)).status).toBe(status);
    // A refused order must change nothing, even when a part of its body was valid.
    expect(await assets()).toEqual(before);
  });

  it('makes a session and fills it, for a user the store did not know yet', async () => {
    const { t, seed } = await setUp();
    const res = await t.json<{ assets: Asset[]; chat: Chat }>('/dev/studio/library', {
      body: { telegram_id: 888001, clips: 2, chat: { kind: 'video', title: 'Пробный' } },
    });
    expect(res.status).toBe(200);
    expect(res.body.chat).toMatchObject({ kind: 'video', title: 'Пробный', image_count: 2 });
    expect(res.body.assets.every((a) => a.chat_id === res.body.chat.id)).toBe(true);
    const session = (await t.json<{ access_token: string }>('/dev/session', { body: { telegram_id: 888001 } })).body.access_token;
    // Exactly one chat: the user made by the library call is the one this session belongs to, and
    // no seeded chats were given to them.
    expect((await t.json<{ chats: Chat[] }>('/gen/chats?kind=video', { token: session })).body.chats).toHaveLength(1);
    expect((await seed({ telegram_id: 888001, pictures: 1 })).status).toBe(200);
  });

  it("will not fill one user's library into another's chat", async () => {
    const { seed, chats } = await setUp();
    const mine = (await chats('image'))[0];
    expect((await seed({ telegram_id: 777001, pictures: 1, chat_id: mine?.id })).status).toBe(404);
  });

  it('plays an ordered fault the given number of times, then answers as usual', async () => {
    const { t, demo, assets } = await setUp();
    const [asset] = await assets();
    expect((await t.call('/dev/studio/fault', { body: { route: 'delete_asset', status: 500, times: 2 } })).status).toBe(200);
    const del = () => t.call(`/gen/assets/${asset?.id}`, { method: 'DELETE', token: demo });
    const first = await t.json<{ detail: { code: string } }>(`/gen/assets/${asset?.id}`, { method: 'DELETE', token: demo });
    expect(first).toMatchObject({ status: 500, body: { detail: { code: 'dev_fault' } } });
    expect((await del()).status).toBe(500);
    // The two ordered faults are used up by the two requests before. That this one answers 200 and
    // not 404 also shows that a faulted delete never reached the asset.
    expect((await del()).status).toBe(200);
  });

  it("plays a fault on its user's requests only", async () => {
    const { t, demo, other } = await setUp();
    await t.call('/dev/studio/fault', { body: { route: 'list_chats', status: 503, telegram_id: 777001 } });
    // The demo user asks first, which shows that a request from someone else neither meets the
    // fault nor uses it up.
    expect((await t.call('/gen/chats?kind=image', { token: demo })).status).toBe(200);
    expect((await t.call('/gen/chats?kind=image', { token: other })).status).toBe(503);
  });

  it('delays a request on order', async () => {
    const { t, demo } = await setUp();
    await t.call('/dev/studio/fault', { body: { route: 'list_chats', delay_ms: 150 } });
    // Uses real time because the delay is a real wait; the app's own clock moves only when told
    // to.
    const started = performance.now();
    expect((await t.call('/gen/chats?kind=image', { token: demo })).status).toBe(200);
    // The bound is 10 ms below the ordered 150 so that timer rounding does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  // A fault needs a known route and either an error status or a delay. A status of 200 is no
  // fault, zero times would never play, and a delay of 1e9 ms would hold a request for over eleven
  // days.
  it.each([
    [{ route: 'everything', status: 500 }],
    [{ route: 'file', status: 200 }],
    [{ route: 'file' }],
    [{ route: 'file', status: 500, times: 0 }],
    [{ route: 'file', delay_ms: 1e9 }],
  ])('refuses the fault %j', async (body) => {
    const { t } = await setUp();
    expect((await t.call('/dev/studio/fault', { body })).status).toBe(400);
  });

  it('answers only on this machine', async () => {
    const { t } = await setUp();
    for (const path of ['/dev/studio/library', '/dev/studio/bot', '/dev/studio/fault', '/dev/studio/bot/allow']) {
      expect((await t.call(path, { body: {}, remote: '203.0.113.9' })).status).toBe(403);
    }
  });

  it('keeps assets on another origin that serves them without a bearer and notes any that came', async () => {
    const { t, seed } = await setUp();
    const [asset] = (await seed({ telegram_id: 777001, pictures: 1, picture_types: ['image/png'], elsewhere: true })).body.assets;
    const url = new URL(asset?.url ?? '');
    expect(url.origin).not.toBe(new URL(t.config.publicOrigin).origin);
    expect(url.hostname).toBe('127.0.0.1');

    const plain = await t.call(url.href);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toBe('image/png');
    // The request is served in spite of its header: this origin only notes that a bearer arrived,
    // so a client that sends one is caught by the log and not by an error.
    expect((await t.call(url.href, { headers: { Authorization: 'Bearer leaked' } })).status).toBe(200);
    const seen = await t.json<{ requests: Array<{ authorization: boolean }> }>('/dev/studio/elsewhere-requests?telegram_id=777001');
    // One entry for each request, in the order they came. Only a yes or no is kept, and the next
    // line checks that the header's value is nowhere in the log.
    expect(seen.body.requests.map((r) => r.authorization)).toEqual([false, true]);
    expect(JSON.stringify(seen.body)).not.toContain('leaked');
    // An asset kept on the API origin is not served there.
    const [home] = (await seed({ telegram_id: 777001, pictures: 1 })).body.assets;
    expect((await t.call(`${url.origin}/dev/studio/elsewhere/${home?.id}`)).status).toBe(404);
  });

  it('goes back to the seed on reset', async () => {
    const { t, assets, seed } = await setUp();
    await seed({ pictures: 10 });
    await t.call('/dev/studio/bot', { body: { mode: 'refused' } });
    await t.call('/dev/reset', { method: 'POST' });
    const demo = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
    // Five is the seed's own count: 1 + 3 pictures and 1 video. The 10 seeded above must be gone,
    // and the bot's mode must be back as well.
    expect(await assets(demo)).toHaveLength(5);
    expect((await t.json<{ mode: string }>('/dev/studio/bot')).body.mode).toBe('sent');
  });
});
