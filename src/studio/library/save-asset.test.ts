/*
 * Follows an asset on its way to the user's device: a browser download, the native gallery,
 * Telegram's download dialog, or a message from the bot. A test sets up the routes and the host or
 * native shell first, and then imports the module through `load`, because the launch settings are
 * fixed at load time. The fake host and gallery record what they are asked, and the test gives the
 * dialog answers itself. Timers are faked, so limits of up to two minutes pass at once, while
 * promises still settle normally; `until` waits for those before a test touches a recorded dialog.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaGalleryPlugin, NativeShell } from '../../bridges/native.ts';
import type { HostAnswer, HostBridge } from '../../bridges/telegram-types.ts';
import { fakeService, hanging, json, type Route } from '../../test/fake-service.ts';
import { loadWith, makeHost, OUTSIDE } from '../../test/host-stub.ts';
import type { GenAsset } from '../../core/asset-types.ts';

/**
 * The id has twelve characters, but saved names carry just the first eight: `a1b2c3d4e5f6` becomes
 * `velmora-a1b2c3d4`.
 */
const FILE = '/gen/assets/a1b2c3d4e5f6/file';
const picture = (overrides: Partial<GenAsset> = {}): GenAsset => ({ id: 'a1b2c3d4e5f6', url: FILE, ...overrides });

function file(type: string, status = 200): Route {
  // An empty type leaves out both the blob's type and the header, so the saving code has nothing
  // but the asset's kind to go by.
  return () => new Response(new Blob(['bytes'], type ? { type } : {}), { status, headers: type ? { 'Content-Type': type } : {} });
}

/** Downloads the page started: the names and whether their local addresses were released. */
function watchDownloads() {
  const made: string[] = [];
  const released: string[] = [];
  const names: string[] = [];
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const address = `blob:test/${++n}`;
    made.push(address);
    return address;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void released.push(address));
  // A regular function, not an arrow, because `this` has to be the clicked anchor; its `download`
  // attribute holds the file name. The stub also keeps the click from navigating.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return { made, released, names };
}

/** A gallery as the native shell offers it, keeping its albums in memory. */
function makeGallery(overrides: Partial<MediaGalleryPlugin> = {}) {
  // Handed out by reference: a test that pushes an album here changes what the next `listAlbums`
  // call answers.
  const albums: Array<{ name: string; identifier: string }> = [];
  const saved: Array<{ kind: string; albumIdentifier: string; fileName: string; type: string }> = [];
  // `createAlbum` answers nothing, as a caller must expect: the identifier of a new album has to
  // be learned by listing again. Identifiers follow the position, so the first album is `album-1`.
  // The recorded type is the part of the data address before the first semicolon, so
  // `data:image/jpeg;…` is kept as `data:image/jpeg`.
  const gallery: MediaGalleryPlugin = {
    listAlbums: vi.fn(async () => ({ albums: albums.map((a) => ({ ...a })) })),
    createAlbum: vi.fn(async ({ name }) => void albums.push({ name, identifier: `album-${albums.length + 1}` })),
    savePhoto: vi.fn(async (o) => void saved.push({ kind: 'photo', albumIdentifier: o.albumIdentifier, fileName: o.fileName, type: o.path.split(';', 1)[0] ?? '' })),
    saveVideo: vi.fn(async (o) => void saved.push({ kind: 'video', albumIdentifier: o.albumIdentifier, fileName: o.fileName, type: o.path.split(';', 1)[0] ?? '' })),
    ...overrides,
  };
  return { gallery, albums, saved, native: { plugins: { 'media-gallery': gallery } } satisfies NativeShell };
}

/** A Telegram host whose download and write-access dialogs the test answers. */
function telegram(overrides: Partial<HostBridge> = {}) {
  // Holds the host's callbacks unanswered, so a test decides when, and whether, the user responds.
  const asked: { download: Array<{ url: string; file_name: string; answer: HostAnswer }>; write: HostAnswer[] } = { download: [], write: [] };
  const host = makeHost({
    downloadFile: (params, answer) => {
      asked.download.push({ ...params, answer });
      return () => undefined;
    },
    requestWriteAccess: (answer) => {
      asked.write.push(answer);
      return () => undefined;
    },
    openTelegramLink: vi.fn(),
    ...overrides,
  });
  return { host, asked };
}

/** Lets pending answers run, without moving the clock, until the host has been asked. */
async function until(asked: () => boolean) {
  // Each round lets queued promise callbacks run, up to 50 times, and stops as soon as the host
  // has been asked. Advancing the timers instead could set off the very time limits under test.
  for (let round = 0; round < 50 && !asked(); round++) await Promise.resolve();
  // Fails here with a clear cause when the host was never asked, rather than later on an undefined
  // entry.
  expect(asked()).toBe(true);
}

/**
 * The import sits in a function so that `loadWith` can put the globals in place before the module
 * is evaluated.
 */
const load = (globals: { host?: HostBridge | null; native?: NativeShell | null }) => loadWith(() => import('./save-asset.ts'), globals);
const BROWSER = { host: makeHost(OUTSIDE) };

// The first import transforms the module graph, which takes long on a busy machine: not inside a test.
beforeAll(async () => void (await import('./save-asset.ts')), 30000);
// Just these two are faked; promises stay real, and that is what `until` relies on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the saved file names', () => {
  // The file's own type decides the extension, and the kind counts only when the type is missing:
  // an empty type with kind "video" gives `.mp4`, while `video/webm` stays `.webm`. An image type
  // without an extension of its own, such as `image/gif`, falls back to `.png`.
  it.each([
    ['image/jpeg', undefined, 'velmora-a1b2c3d4.jpg'],
    ['image/webp', undefined, 'velmora-a1b2c3d4.webp'],
    ['image/png', undefined, 'velmora-a1b2c3d4.png'],
    ['image/gif', undefined, 'velmora-a1b2c3d4.png'],
    ['', undefined, 'velmora-a1b2c3d4.png'],
    ['video/mp4', undefined, 'velmora-a1b2c3d4.mp4'],
    ['video/webm', undefined, 'velmora-a1b2c3d4.webm'],
    ['', 'video', 'velmora-a1b2c3d4.mp4'],
    ['video/webm', 'video', 'velmora-a1b2c3d4.webm'],
  ])('a file of type "%s" (kind %s) downloads as %s', async (type, kind, name) => {
    fakeService({ [`GET ${FILE}`]: file(type) });
    const downloads = watchDownloads();
    const { saveAssetLocal } = await load(BROWSER);
    await expect(saveAssetLocal(picture(kind ? { kind } : {}))).resolves.toEqual({ ok: true, msg: 'Файл скачан — смотри в загрузках' });
    expect(downloads.names).toEqual([name]);
  });

  it('releases the download address 4 s later', async () => {
    fakeService({ [`GET ${FILE}`]: file('image/png') });
    const downloads = watchDownloads();
    const { saveAssetLocal } = await load(BROWSER);
    await saveAssetLocal(picture());
    // One millisecond short of the limit nothing may be released yet: revoking the address too
    // early can cut off a download the browser has not finished reading.
    await vi.advanceTimersByTimeAsync(3999);
    expect(downloads.released).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the two lists shows that each address made was released once, in the same order.
    expect(downloads.released).toEqual(downloads.made);
  });
});

describe('saving to the device', () => {
  it('a file that cannot be fetched is not ok, and a request that fails raises', async () => {
    fakeService({ [`GET ${FILE}`]: file('image/png', 404) });
    const { saveAssetLocal, saveAssetVia } = await load(BROWSER);
    // A bad status and a broken connection differ for the caller: the 404 resolves to a result
    // with `ok: false`, while the failed request rejects and has to be caught.
    await expect(saveAssetLocal(picture())).resolves.toEqual({ ok: false, msg: 'Не удалось скачать файл' });
    fakeService({ [`GET ${FILE}`]: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(saveAssetVia(picture())).rejects.toThrow();
  });

  it.each([
    ['a picture', 20000, undefined],
    ['a clip, which may be large,', 120000, 'video'],
  ])('%s may take %i ms to fetch, no longer', async (_label, limit, kind) => {
    fakeService({ [`GET ${FILE}`]: hanging });
    const { saveAssetLocal } = await load(BROWSER);
    // A pending promise cannot be inspected, so its end is written into a variable. The second
    // handler also keeps the expected rejection from going unhandled.
    let outcome: unknown = 'pending';
    void saveAssetLocal(picture(kind ? { kind } : {})).then(
      (value) => (outcome = value),
      () => (outcome = 'failed'),
    );
    // Checks both sides of the limit: a picture is still pending at 19999 ms and has failed at
    // 20000 ms; a clip gets 119999 and 120000 ms.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });

  it('never sends the token to a file outside the API origin', async () => {
    const service = fakeService({ 'GET /elsewhere/a.png': file('image/png') });
    watchDownloads();
    // Stored before the module loads, so there is a token that could be sent; without it the check
    // below would prove nothing.
    localStorage.setItem('velmoraAI_access', 'secret-token');
    const { saveAssetLocal } = await load(BROWSER);
    await saveAssetLocal(picture({ url: 'https://cdn.example/elsewhere/a.png' }));
    // Null also proves that the request was made: with no recorded call the expression would be
    // undefined, and the test would fail.
    expect(service.calls[0]?.headers.get('Authorization')).toBeNull();
  });

  it('the native shell saves into the album "Вельмора", made once for every save', async () => {
    // The clip's answer carries no type, so its kind alone must lead it to `saveVideo`.
    fakeService({ [`GET ${FILE}`]: file('image/jpeg'), 'GET /gen/assets/v1234567890/file': file('') });
    const downloads = watchDownloads();
    const { gallery, saved, albums, native } = makeGallery();
    const { saveAssetLocal } = await load({ native });
    await expect(saveAssetLocal(picture())).resolves.toEqual({ ok: true, msg: 'Сохранено в галерею 📷' });
    await expect(saveAssetLocal({ id: 'v1234567890', url: '/gen/assets/v1234567890/file', kind: 'video' })).resolves.toEqual({
      ok: true,
      msg: 'Видео сохранено в галерею 📷',
    });
    expect(albums).toEqual([{ name: 'Вельмора', identifier: 'album-1' }]);
    expect(gallery.createAlbum).toHaveBeenCalledTimes(1);
    // Gallery names carry no extension, unlike downloads, and are cut the same way: `v1234567890`
    // becomes `velmora-v1234567`.
    expect(saved).toEqual([
      { kind: 'photo', albumIdentifier: 'album-1', fileName: 'velmora-a1b2c3d4', type: 'data:image/jpeg' },
      { kind: 'video', albumIdentifier: 'album-1', fileName: 'velmora-v1234567', type: expect.stringMatching(/^data:/) },
    ]);
    expect(downloads.names).toEqual([]);
  });

  it('finds an album the user already has, and tries again next time when it cannot be found', async () => {
    // A creation that succeeds without leaving an album behind; the lookup must then give null and
    // must not remember that failure.
    const { gallery, albums, native } = makeGallery({ createAlbum: vi.fn(async () => undefined) });
    const { _velmoraAlbum } = await load({ native });
    await expect(_velmoraAlbum(gallery)).resolves.toBeNull();
    albums.push({ name: 'Другой', identifier: 'x' }, { name: 'Вельмора', identifier: 'mine' });
    await expect(_velmoraAlbum(gallery)).resolves.toBe('mine');
    await expect(_velmoraAlbum(gallery)).resolves.toBe('mine');
    // Three listings fit two in the first call, before and after the attempt to create, one in the
    // second, which finds "mine", and none in the third, which uses the remembered identifier.
    expect(gallery.listAlbums).toHaveBeenCalledTimes(3);
  });

  it('a gallery failure never reaches the user, and no download is claimed where a web view cannot make one', async () => {
    fakeService({ [`GET ${FILE}`]: file('image/png') });
    const downloads = watchDownloads();
    const { native } = makeGallery({ savePhoto: vi.fn(async () => Promise.reject(new Error('gallery refused'))) });
    const { saveAssetLocal } = await load({ native });
    // The plugin's own error text stays out of the message, and the result is not ok, with no
    // fallback to a browser download.
    await expect(saveAssetLocal(picture())).resolves.toEqual({ ok: false, msg: 'Не удалось сохранить' });
    expect(downloads.names).toEqual([]);
  });
});

describe('the saving order per launch setting', () => {
  const routes = (extra: Record<string, Route>) =>
    fakeService({ [`GET ${FILE}`]: file('image/webp'), ...extra });
  const LINK = { 'POST /gen/assets/a1b2c3d4e5f6/download-link': () => json({ url: 'https://files.example/s/abc', file_name: 'velmora-a1b2c3d4.webp' }) };
  const BOT_OK = { 'POST /gen/assets/a1b2c3d4e5f6/to-telegram': () => json({ ok: true }) };
  const BOT_400 = { 'POST /gen/assets/a1b2c3d4e5f6/to-telegram': () => json({ detail: 'not here' }, 400) };
  // The first try and later ones are refused with different texts, so a test can tell which answer
  // reached the user. Passing undefined as `second` selects the default body, which one table row
  // below relies on.
  const chatClosed = (second: unknown = { detail: { code: 'tg_chat_closed', message: 'Бот не может вам написать' } }): Record<string, Route> => ({
    'POST /gen/assets/a1b2c3d4e5f6/to-telegram': (_r, call) =>
      call === 1 ? json({ detail: { code: 'tg_chat_closed', message: 'Чат с ботом закрыт' } }, 403) : json(second, 403),
  });

  it('a browser downloads the file at once', async () => {
    const service = routes({});
    const downloads = watchDownloads();
    const { saveAssetVia } = await load(BROWSER);
    await expect(saveAssetVia(picture())).resolves.toBe('Файл скачан — смотри в загрузках');
    expect(downloads.names).toEqual(['velmora-a1b2c3d4.webp']);
    // The full list of calls shows that a browser asks neither for a download link nor for the
    // bot.
    expect(service.calls.map((c) => c.method + ' ' + c.path)).toEqual([`GET ${FILE}`]);
  });

  it.each([
    ['accepts', true, 'Скачиваю — файл будет в загрузках'],
    ['cancels', false, ''],
  ])('inside Telegram 8.0 the host downloads the link; the user %s', async (_label, answer, text) => {
    const service = routes(LINK);
    const { host, asked } = telegram();
    const { saveAssetVia } = await load({ host });
    const saving = saveAssetVia(picture());
    await until(() => asked.download.length === 1);
    expect(asked.download[0]).toMatchObject({ url: 'https://files.example/s/abc', file_name: 'velmora-a1b2c3d4.webp' });
    asked.download[0]!.answer(answer);
    // Cancelling gives an empty text, so there is nothing to announce. It counts as an answer: the
    // bot is not tried afterwards.
    await expect(saving).resolves.toBe(text);
    expect(service.count('POST /gen/assets/a1b2c3d4e5f6/to-telegram')).toBe(0);
  });

  it('inside Telegram 8.0 a host that gives no answer in 90 s hands over to the bot', async () => {
    const service = routes({ ...LINK, ...BOT_OK });
    const { host, asked } = telegram();
    const { saveAssetVia } = await load({ host });
    const saving = saveAssetVia(picture());
    await until(() => asked.download.length === 1);
    // The dialog stays unanswered. At 89999 ms the bot has not been called; the next millisecond
    // ends the wait and starts the bot's attempt.
    await vi.advanceTimersByTimeAsync(89999);
    expect(service.count('POST /gen/assets/a1b2c3d4e5f6/to-telegram')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(saving).resolves.toBe('Отправил в чат — сохрани оттуда в галерею');
  });

  it.each([
    ['refused', () => json({ detail: 'нет' }, 500)],
    ['not JSON', () => new Response('<html>', { status: 200 })],
    ['without an address', () => json({ file_name: 'x.png' })],
  ])('inside Telegram 8.0 a download link answer %s goes to the bot', async (_label, answer) => {
    routes({ 'POST /gen/assets/a1b2c3d4e5f6/download-link': answer, ...BOT_OK });
    const { host, asked } = telegram();
    const { saveAssetVia } = await load({ host });
    await expect(saveAssetVia(picture())).resolves.toBe('Отправил в чат — сохрани оттуда в галерею');
    // Without a usable address the dialog must not open at all; the save goes on to the bot.
    expect(asked.download).toEqual([]);
  });

  it('an older Telegram goes straight to the bot', async () => {
    const service = routes(BOT_OK);
    // The version check denies 8.0 and grants anything else asked, and the download method is
    // absent, as on a 7.0 client.
    const { host } = telegram({ version: '7.0', isVersionAtLeast: (v) => v !== '8.0', downloadFile: undefined });
    const { saveAssetVia } = await load({ host });
    await expect(saveAssetVia(picture())).resolves.toBe('Отправил в чат — сохрани оттуда в галерею');
    expect(service.count('POST /gen/assets/a1b2c3d4e5f6/download-link')).toBe(0);
  });

  // After a 400 from the bot the file is downloaded by the page where the platform can do that. On
  // a phone client the user gets a failure text instead of a claim that a file was saved.
  it.each([
    ['a desktop client downloads', 'tdesktop', 'Файл скачан — смотри в загрузках', ['velmora-a1b2c3d4.webp']],
    ['a phone client cannot download, and says so', 'android', 'Не удалось сохранить', []],
  ])('the bot answering 400: %s', async (_label, platform, text, names) => {
    routes(BOT_400);
    const downloads = watchDownloads();
    const { host } = telegram({ platform, downloadFile: undefined });
    const { saveAssetVia } = await load({ host });
    await expect(saveAssetVia(picture())).resolves.toBe(text);
    expect(downloads.names).toEqual(names);
  });

  it('the bot may not write: the user allows it, and the bot sends on the one retry', async () => {
    const service = routes({ 'POST /gen/assets/a1b2c3d4e5f6/to-telegram': (_r, call) => (call === 1 ? json({ detail: { code: 'tg_chat_closed', message: 'закрыт' } }, 403) : json({})) });
    const { host, asked } = telegram({ downloadFile: undefined });
    const { saveAssetViaBot } = await load({ host });
    // Calls the bot's path directly, which leaves the download-link step out of the test.
    const saving = saveAssetViaBot(picture(), false);
    await until(() => asked.write.length === 1);
    asked.write[0]!(true);
    await expect(saving).resolves.toBe('Отправил в чат — сохрани оттуда в галерею');
    expect(service.count('POST /gen/assets/a1b2c3d4e5f6/to-telegram')).toBe(2);
  });

  it.each([
    ['with its text', undefined, 'Бот не может вам написать'],
    ['without one', { detail: { code: 'tg_chat_closed' } }, 'Не удалось отправить'],
  ])('"tg_chat_closed" twice shows the second answer %s, with no third try', async (_label, second, text) => {
    const service = routes(chatClosed(second));
    const { host, asked } = telegram({ downloadFile: undefined });
    const { saveAssetViaBot } = await load({ host });
    const saving = saveAssetViaBot(picture(), false);
    await until(() => asked.write.length === 1);
    // Access is granted, yet the bot is refused again. The second answer is final: two requests
    // and one access question, so the retry cannot loop.
    asked.write[0]!(true);
    await expect(saving).resolves.toBe(text);
    expect(service.count('POST /gen/assets/a1b2c3d4e5f6/to-telegram')).toBe(2);
    expect(asked.write).toHaveLength(1);
  });

  it('write access refused off iOS: a download instead', async () => {
    routes(chatClosed());
    const downloads = watchDownloads();
    const { host, asked } = telegram({ platform: 'tdesktop', downloadFile: undefined });
    const { saveAssetViaBot } = await load({ host });
    const saving = saveAssetViaBot(picture(), false);
    await until(() => asked.write.length === 1);
    // Refusing access skips the retry and falls back to a page download, which this desktop
    // platform allows.
    asked.write[0]!(false);
    await expect(saving).resolves.toBe('Файл скачан — смотри в загрузках');
    expect(downloads.names).toEqual(['velmora-a1b2c3d4.webp']);
  });

  it('write access refused on iOS: the bot chat opens with start "save"', async () => {
    const service = routes(chatClosed());
    const { host, asked } = telegram({ platform: 'ios', downloadFile: undefined });
    const { saveAssetViaBot } = await load({ host });
    const saving = saveAssetViaBot(picture(), false);
    await until(() => asked.write.length === 1);
    asked.write[0]!(false);
    await expect(saving).resolves.toBe('Нажми «Старт» в чате с ботом и повтори сохранение');
    // Matches only the end of the link, so the test does not depend on the bot's address.
    expect(host.openTelegramLink).toHaveBeenCalledWith(expect.stringMatching(/\?start=save$/));
    // On iOS no download is attempted after the refusal; the user is asked to start the bot and
    // save again.
    expect(service.count(`GET ${FILE}`)).toBe(0);
  });

  // The responses are built once, when the table is read, so each can serve a single request: its
  // body cannot be read twice. The first has a text in `detail`, which is shown as it is; the
  // empty body leads to the fallback.
  it.each([
    ['its text', json({ detail: 'Файл ещё не готов' }, 409), 'Файл ещё не готов'],
    ['the fallback', json({}, 502), 'Не удалось отправить'],
  ])('any other refusal of the bot shows %s', async (_label, answer, text) => {
    routes({ 'POST /gen/assets/a1b2c3d4e5f6/to-telegram': () => answer });
    const { host } = telegram({ downloadFile: undefined });
    const { saveAssetViaBot } = await load({ host });
    await expect(saveAssetViaBot(picture(), false)).resolves.toBe(text);
  });
});
