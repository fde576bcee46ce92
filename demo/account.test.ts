import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { loadVapidKeys } from './push-keys.ts';
import { DEVICES_PER_USER } from './routes/account.ts';
import { DEMO_USER } from './store/users.ts';
import { makeApp, makeConfig } from './test-support.ts';
import { Store } from './store/index.ts';

type App = ReturnType<typeof makeApp>;

/** A browser's side of a subscription: its P-256 key pair and auth secret (RFC 8291). */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // `getPublicKey()` gives the uncompressed point, which is the form a subscription carries. The
  // `ecdh` object goes back too, since it holds the private key that the delivery test needs to
  // open the message.
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

/**
 * A new key pair is made on each call unless one is passed, and its private half is dropped here.
 * Use this only where nothing has to be decrypted afterwards.
 */
const subscription = (endpoint: string, keys = browserKeys().keys) => ({ endpoint, keys });

async function register(t: App, token: string, body: Record<string, unknown>) {
  return t.json('/api/push/register', { token, body });
}

describe('push registration', () => {
  it('gives the public key as base64url of an uncompressed P-256 point', async () => {
    const t = makeApp();
    const { status, body } = await t.json<{ key: string }>('/api/push/vapid-key');
    expect(status).toBe(200);
    expect(body.key).toMatch(/^[A-Za-z0-9_-]+$/);
    // 65 bytes are one format byte plus two coordinates of 32 bytes each; a compressed point would
    // be 33.
    expect(Buffer.from(body.key, 'base64url')).toHaveLength(65);
  });

  // Declared ahead of the table because `it.each` reads its rows while the suite is being
  // collected. The ownership test below uses it as well.
  const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
  it.each<[string, unknown, number]>([
    ['a web subscription', { token: endpoint, platform: 'webpush', subscription: subscription(endpoint) }, 200],
    ['a native token', { token: 'fcm-token-1', platform: 'fcm' }, 200],
    ['keys padded with equals signs', { token: endpoint, platform: 'webpush', subscription: { endpoint, keys: { ...browserKeys().keys, auth: `${randomBytes(16).toString('base64url')}==` } } }, 200],
    ['a plain http endpoint', { token: 'http://push.example.test/x', platform: 'webpush', subscription: subscription('http://push.example.test/x') }, 400],
    ['a javascript: endpoint', { token: 'javascript:alert(1)', platform: 'webpush', subscription: subscription('javascript:alert(1)') }, 400],
    ['no keys', { token: endpoint, platform: 'webpush', subscription: { endpoint } }, 400],
    ['a short browser key', { token: endpoint, platform: 'webpush', subscription: { endpoint, keys: { p256dh: 'AAAA', auth: browserKeys().keys.auth } } }, 400],
    ['no auth secret', { token: endpoint, platform: 'webpush', subscription: { endpoint, keys: { p256dh: browserKeys().keys.p256dh } } }, 400],
    ['a token other than the endpoint', { token: 'https://push.example.test/other', platform: 'webpush', subscription: subscription(endpoint) }, 400],
    ['no subscription', { token: endpoint, platform: 'webpush' }, 400],
    ['an unknown platform', { token: 'x', platform: 'apns' }, 400],
    ['no token', { platform: 'fcm' }, 400],
  ])('%s → %i', async (_label, body, status) => {
    const t = makeApp();
    const { access_token } = await t.signIn();
    expect((await t.json('/api/push/register', { token: access_token, body })).status).toBe(status);
    // The status alone would not show a refused body that was stored anyway, so the store is
    // counted: one device after a 200, none after a 400.
    expect(t.store.push.devices.size).toBe(status === 200 ? 1 : 0);
  });

  it.each(['webpush', 'fcm'] as const)('keeps a user’s %s registrations to the cap, retiring the oldest', async (platform) => {
    const t = makeApp();
    const { access_token } = await t.signIn();
    const tokenAt = (i: number) => (platform === 'fcm' ? `fcm-token-${i}` : `https://fcm.googleapis.com/fcm/send/device-${i}`);
    // For webpush the token must equal the subscription's endpoint, or the route answers 400 as in
    // the table above; both therefore come from `tokenAt(i)`.
    const bodyAt = (i: number) => (platform === 'fcm' ? { token: tokenAt(i), platform } : { token: tokenAt(i), platform, subscription: subscription(tokenAt(i)) });
    // Goes five past the cap, so indexes 0 to 4 should be retired and 5 to `DEVICES_PER_USER + 4`
    // should stay.
    for (let i = 0; i < DEVICES_PER_USER + 5; i++) {
      // Puts a second between registrations, so that "the oldest" has a single answer.
      t.clock.advance(1000);
      expect((await register(t, access_token, bodyAt(i))).status).toBe(200);
    }
    // Only one user has registered in this app, so every token listed is theirs.
    const kept = t.store.push.devicesOf(null).map((d) => d.token);
    expect(kept).toHaveLength(DEVICES_PER_USER);
    // Checks both ends of the surviving range and then the last index to be retired, so a cap that
    // is off by one or drops the newest fails here.
    expect(kept).toEqual(expect.arrayContaining([tokenAt(5), tokenAt(DEVICES_PER_USER + 4)]));
    expect(kept).not.toContain(tokenAt(4));
    // Registering a kept one again takes no other's place.
    expect((await register(t, access_token, bodyAt(5))).status).toBe(200);
    expect(t.store.push.devicesOf(null)).toHaveLength(DEVICES_PER_USER);
  });

  it('needs a signed-in user', async () => {
    const t = makeApp();
    // The same kind of body gets 200 in the table above when a token is sent, so the 401 can only
    // come from the missing sign-in.
    expect((await t.call('/api/push/register', { body: { token: 't', platform: 'fcm' } })).status).toBe(401);
  });

  it('moves a registration to whoever registers it last, and lets only its owner remove it', async () => {
    const t = makeApp();
    const first = await t.signIn({ id: 501 });
    const second = await t.signIn({ id: 502 });
    const body = { token: endpoint, platform: 'webpush', subscription: subscription(endpoint) };
    await register(t, first.access_token, body);
    await register(t, second.access_token, body);
    // Looks the device up again on each call, then goes from its `userId` to the Telegram id. The
    // -1 keeps the argument a number when the device is absent.
    const owner = () => t.store.users.userById(t.store.push.devices.get(endpoint)?.userId ?? -1)?.telegram_id;
    expect(owner()).toBe(502);

    // The former owner also gets 200, so the status says nothing about removal; the owner check
    // after it is what proves that the registration stayed.
    expect((await t.json('/api/push/unregister', { token: first.access_token, body: { token: endpoint } })).status).toBe(200);
    expect(owner()).toBe(502);
    await t.json('/api/push/unregister', { token: second.access_token, body: { token: endpoint } });
    expect(t.store.push.devices.size).toBe(0);
  });
});

describe('the VAPID key pair', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('is generated once and kept, readable by its owner only', () => {
    const dir = tempDir();
    // The `data` folder does not exist yet, so the first load has to create it along with the key
    // file. The second load must find that file and return an equal pair.
    const first = loadVapidKeys({ STANDIN_DATA_DIR: join(dir, 'data') });
    const again = loadVapidKeys({ STANDIN_DATA_DIR: join(dir, 'data') });
    expect(again).toEqual(first);
    const file = join(dir, 'data', 'vapid.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ publicKey: first.publicKey });
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('comes from the settings when they give it', () => {
    const given = loadVapidKeys({ STANDIN_DATA_DIR: tempDir() });
    // This call gets a new, empty data folder, so a matching public key can only have come from
    // the settings and not from a stored file.
    const keys = loadVapidKeys({ STANDIN_VAPID_PUBLIC_KEY: given.publicKey, STANDIN_VAPID_PRIVATE_KEY: given.privateKey, STANDIN_DATA_DIR: tempDir() });
    expect(keys.publicKey).toBe(given.publicKey);
  });

  it.each([
    ['only one half', { STANDIN_VAPID_PUBLIC_KEY: 'BA' }],
    ['not base64url', { STANDIN_VAPID_PUBLIC_KEY: '!!!', STANDIN_VAPID_PRIVATE_KEY: '???' }],
  ])('refuses %s, without echoing the private key', (_label, env) => {
    expect(() => loadVapidKeys(env)).toThrow(/not a VAPID key pair/);
    // A negated `toThrow` with a pattern looks at the message, so it passes when the error is
    // thrown without that text. The question marks are escaped because a bare one is a quantifier.
    expect(() => loadVapidKeys(env)).not.toThrow(/\?\?\?/);
  });
});

describe('a reminder through the loopback receiver', () => {
  let server: ServerType;
  let origin = '';
  let store: Store;
  // Made once the port is known: the receiver is taken only at the service's own configured origin.
  let app: ReturnType<typeof createApp> | null = null;

  beforeAll(async () => {
    await new Promise<void>((resolve) => {
      // Port 0 lets the system pick a free port. The handler reads `app` on each request, so the
      // server can listen before the app exists and answers 503 until then. The promise resolves
      // from the listening callback, after which `address()` has the port.
      server = serve({ fetch: (request, env) => app?.fetch(request, env) ?? new Response(null, { status: 503 }), hostname: '127.0.0.1', port: 0 }, () => resolve());
    });
    // This one string is both the configured public origin and the start of every endpoint below.
    // They have to agree, or the receiver's endpoints are not accepted.
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    const config = makeConfig({ publicOrigin: origin });
    // The store is made here and passed in, so that a test can look at the same devices the
    // running app changes.
    store = Store.forConfig(config);
    app = createApp(config, store);
  });
  // Waits for the close callback, so the suite does not end with the server still open.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const post = (path: string, body: unknown, token?: string) =>
    fetch(origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('arrives encrypted for the subscription and signed with the service key', async () => {
    const telegramId = 777001;
    const tokens = (await (await post('/dev/session', { telegram_id: telegramId, first_name: 'Ира' })).json()) as { access_token: string };
    // Kept whole, not just its public `keys`, because the decryption at the end needs the private
    // key and the auth secret.
    const browser = browserKeys();
    const endpoint = `${origin}/dev/push/receiver/box1`;
    expect((await post('/api/push/register', { token: endpoint, platform: 'webpush', subscription: { endpoint, keys: browser.keys } }, tokens.access_token)).status).toBe(200);
    // Someone else's subscription gets nothing.
    const other = `${origin}/dev/push/receiver/box2`;
    const demo = (await (await post('/dev/session', {})).json()) as { access_token: string };
    await post('/api/push/register', { token: other, platform: 'webpush', subscription: { endpoint: other, keys: browserKeys().keys } }, demo.access_token);

    const sent = (await (await post('/dev/push/send', { telegram_id: telegramId })).json()) as { sent: Array<{ status: number }> };
    // `toEqual` also compares the endpoint that the cast leaves out, so an extra delivery to the
    // other user's box would fail here.
    expect(sent.sent).toEqual([{ endpoint, status: 201 }]);

    const { received } = (await (await fetch(`${origin}/dev/push/received`)).json()) as {
      received: Array<{ box: string; headers: Record<string, string>; body: string }>;
    };
    // The list covers the whole receiver and not one user, so this exact match counts on no
    // earlier test in the suite having delivered anything. Keep this test ahead of those that do.
    expect(received.map((r) => r.box)).toEqual(['box1']);
    const [push] = received;
    if (!push) throw new Error('nothing arrived');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);

    // The VAPID signature: a JWT for the endpoint's origin, signed by the key the service gives out.
    const { key } = (await (await fetch(`${origin}/api/push/vapid-key`)).json()) as { key: string };
    // The header has the form `vapid t=<JWT>, k=<public key>`. A missing header becomes an empty
    // string and matches nothing, so the next expectation fails instead of this line throwing.
    const match = /^vapid t=([^,]+), k=(\S+)$/.exec(push.headers.authorization ?? '');
    expect(match?.[2]).toBe(key);
    const [head, claims, signature] = (match?.[1] ?? '').split('.');
    const point = Buffer.from(key, 'base64url');
    // Node takes the key as a JWK with separate coordinates, so the 65-byte point is cut up: byte
    // 0 is the format marker, 1 to 32 are x, and 33 to 64 are y.
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    // A JWT signs the encoded text `head.claims`, not the decoded JSON. Its ECDSA signature is the
    // two numbers side by side, while Node expects DER by default, so without `ieee-p1363` a good
    // signature would fail.
    const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature ?? '', 'base64url'));
    expect(signed).toBe(true);
    // The audience is the origin alone, without the path of the box.
    expect(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString())).toMatchObject({ aud: origin });

    // The body opens only with the browser's private key and secret (RFC 8291, RFC 8188).
    const body = Buffer.from(push.body, 'base64');
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const serverKey = body.subarray(21, 21 + idLength);
    const cipher = body.subarray(21 + idLength);
    // The browser's private key with the sender's public key gives the same secret that the sender
    // got from the opposite halves.
    const shared = browser.ecdh.computeSecret(serverKey);
    // The order is fixed: the browser's key first, then the sender's. Swapping them, or losing the
    // closing zero byte, derives another key and decryption fails.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, info, 32));
    // The second derivation is salted with the value from the body, and only the label and length
    // tell the 16-byte key from the 12-byte nonce. The nonce serves unchanged because the message
    // is a single record, number 0.
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    // GCM's tag is the last 16 bytes and is not part of the text to decrypt. `final()` throws if
    // the tag does not fit, so a wrong key cannot pass unnoticed.
    decipher.setAuthTag(cipher.subarray(-16));
    const plain = Buffer.concat([decipher.update(cipher.subarray(0, -16)), decipher.final()]);
    // A byte 2 ends the content of the last record, and any padding after it is zeros. Searching
    // from the end finds that delimiter: `{...}`, 2, 0, 0 is cut back to `{...}`.
    const text = plain.subarray(0, plain.lastIndexOf(2)).toString();
    expect(JSON.parse(text)).toMatchObject({ data: { kind: 'fitness_nudge' } });
  });

  it('sends to the good subscriptions beside one whose key is no point on the curve', async () => {
    const telegramId = 777003;
    const tokens = (await (await post('/dev/session', { telegram_id: telegramId, first_name: 'Ада' })).json()) as { access_token: string };
    const good = [`${origin}/dev/push/receiver/good1`, `${origin}/dev/push/receiver/good2`];
    const broken = `${origin}/dev/push/receiver/broken`;
    // 65 bytes of the right form, but off the curve: the encryption fails for this one only.
    const offCurve = Buffer.from([4, ...new Array<number>(64).fill(7)]).toString('base64url');
    await post('/api/push/register', { token: good[0], platform: 'webpush', subscription: subscription(good[0]!) }, tokens.access_token);
    const registered = await post('/api/push/register', { token: broken, platform: 'webpush', subscription: { endpoint: broken, keys: { ...browserKeys().keys, p256dh: offCurve } } }, tokens.access_token);
    // Registration accepts the key, so the failure can only show up when the reminder is sent.
    expect(registered.status).toBe(200);
    // Registered after the broken one on purpose: a send that stopped at the first failure would
    // never reach it.
    await post('/api/push/register', { token: good[1], platform: 'webpush', subscription: subscription(good[1]!) }, tokens.access_token);

    const res = await post('/dev/push/send', { telegram_id: telegramId });
    expect(res.status).toBe(200);
    const { sent } = (await res.json()) as { sent: Array<{ endpoint: string; status: number | null }> };
    // Results come in the order of registration, and a null status marks the subscription that got
    // no answer because its message could not be encrypted.
    expect(sent).toEqual([
      { endpoint: good[0], status: 201 },
      { endpoint: broken, status: null },
      { endpoint: good[1], status: 201 },
    ]);
  });

  it('drops a subscription its push service says is gone', async () => {
    const tokens = (await (await post('/dev/session', { telegram_id: 777002, first_name: 'Ян' })).json()) as { access_token: string };
    const endpoint = `${origin}/dev/push/receiver/gone`;
    await post('/api/push/register', { token: endpoint, platform: 'webpush', subscription: { endpoint, keys: browserKeys().keys } }, tokens.access_token);
    const sent = (await (await post('/dev/push/send', { telegram_id: 777002 })).json()) as { sent: Array<{ status: number }> };
    // The receiver answers 410 for this box, where the other boxes in the suite get 201. That
    // answer must also remove the device from the store.
    expect(sent.sent[0]?.status).toBe(410);
    expect(store.push.devices.has(endpoint)).toBe(false);
  });
});

describe('the e-mail link', () => {
  const PASSWORD = 'long enough 1';
  let n = 0;
  // The counter runs across the whole suite, so no two tests use the same address.
  const freshEmail = () => `link${++n}@example.test`;
  // Takes the newest letter to exactly this address, since an address may have been sent several.
  const codeFor = (t: App, email: string) => t.store.users.state.auth.letters.filter((l) => l.to === email).at(-1)?.code ?? '';

  async function attach(t: App, token: string, email: string) {
    return t.json<{ detail?: { message: string } }>('/tma/email/attach', { token, body: { email } });
  }

  it('sends a code by letter, then signs in by that address and password on the web', async () => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: 601 });
    const email = freshEmail();
    // The address goes in with blanks and capitals, yet `codeFor` finds the letter under the plain
    // lower-case form, so it must be normalised before the letter is written.
    expect((await attach(t, access_token, `  ${email.toUpperCase()} `)).status).toBe(200);
    const code = codeFor(t, email);
    expect(code).toMatch(/^\d{6}$/);
    // A code typed in two groups, such as `123 456`, has to be accepted like `123456`.
    const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
    expect((await t.json('/tma/email/confirm', { token: access_token, body: { code: spaced, password: PASSWORD } })).status).toBe(200);

    const login = await t.json<{ access_token: string }>('/auth/login', { body: { email, password: PASSWORD } });
    expect(login.status).toBe(200);
    const me = await t.json<{ telegram_id: number; email: string }>('/me', { token: login.body.access_token });
    expect(me.body).toMatchObject({ telegram_id: 601, email });
    // The code was spent.
    expect((await t.json('/tma/email/confirm', { token: access_token, body: { code, password: PASSWORD } })).status).toBe(400);
  });

  // Each row holds a function because the code is known only after the letter is sent. The wrong
  // code is `000000`, or `111111` should the real one happen to be `000000`.
  it.each<[string, (code: string) => Record<string, unknown>, string]>([
    ['a wrong code', (code) => ({ code: code === '000000' ? '111111' : '000000', password: PASSWORD }), 'Неверный код'],
    ['a code of five digits', (code) => ({ code: code.slice(1), password: PASSWORD }), 'Неверный код'],
    ['a password of seven characters', (code) => ({ code, password: '1234567' }), 'Пароль — минимум 8 символов'],
    ['a password of blanks', (code) => ({ code, password: '         ' }), 'Пароль — минимум 8 символов'],
  ])('refuses %s with 400 and its message', async (_label, body, message) => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: 602 });
    const email = freshEmail();
    await attach(t, access_token, email);
    const res = await t.json<{ detail: { message: string } }>('/tma/email/confirm', { token: access_token, body: body(codeFor(t, email)) });
    expect(res.status).toBe(400);
    expect(res.body.detail.message).toBe(message);
    expect(t.store.users.state.auth.accounts.has(email)).toBe(false);
  });

  it('keeps a wrong password from costing the code', async () => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: 603 });
    const email = freshEmail();
    await attach(t, access_token, email);
    const code = codeFor(t, email);
    await t.json('/tma/email/confirm', { token: access_token, body: { code, password: 'short' } });
    // The same code must still work after the refused password, so the password has to be checked
    // without using the code up.
    expect((await t.json('/tma/email/confirm', { token: access_token, body: { code, password: PASSWORD } })).status).toBe(200);
  });

  it('ends the code after five wrong guesses', async () => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: 604 });
    const email = freshEmail();
    await attach(t, access_token, email);
    const code = codeFor(t, email);
    const wrong = code === '000000' ? '111111' : '000000';
    // The guesses are awaited one by one, so all five are counted before the right code is tried.
    // That sixth attempt must fail although its code is correct.
    for (let i = 0; i < 5; i++) await t.json('/tma/email/confirm', { token: access_token, body: { code: wrong, password: PASSWORD } });
    const res = await t.json<{ detail: { message: string } }>('/tma/email/confirm', { token: access_token, body: { code, password: PASSWORD } });
    expect(res.status).toBe(400);
  });

  it('ends the code after its time', async () => {
    // The access token has to outlive the jump of 16 minutes (960 s); if it expired first, the
    // answer would be about the sign-in and not the code.
    const t = makeApp({ accessTtlSeconds: 3600 });
    const { access_token } = await t.signIn({ id: 605 });
    const email = freshEmail();
    await attach(t, access_token, email);
    t.clock.advance(16 * 60_000);
    const res = await t.json<{ detail: { message: string } }>('/tma/email/confirm', { token: access_token, body: { code: codeFor(t, email), password: PASSWORD } });
    expect(res.body.detail.message).toBe('Срок кода истёк. Запросите новый.');
  });

  // The second row borrows the demo user's address, which is taken in a new app without any setup.
  it.each<[string, string, number]>([
    ['no at sign', 'nobody', 400],
    ['an address another account has', DEMO_USER.email ?? '', 409],
  ])('refuses %s', async (_label, email, status) => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: 606 });
    const res = await attach(t, access_token, email);
    expect(res.status).toBe(status);
    expect(res.body.detail?.message).toBeTruthy();
  });

  it('answers 429 after three letters a minute', async () => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: 607 });
    const statuses = [];
    // Every request names a new address, so the limit cannot be one per recipient. The clock
    // stands still meanwhile, which keeps all four within the same minute.
    for (let i = 0; i < 4; i++) statuses.push((await attach(t, access_token, freshEmail())).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    t.clock.advance(61_000);
    expect((await attach(t, access_token, freshEmail())).status).toBe(200);
  });
});

describe('the referral link', () => {
  it('is the same for a user each time and differs between users', async () => {
    const t = makeApp();
    const a = await t.signIn({ id: 701 });
    const b = await t.signIn({ id: 702 });
    const link = async (token: string) => (await t.json<{ tma_link: string }>('/referral/me', { token })).body.tma_link;
    expect(await link(a.access_token)).toBe(await link(a.access_token));
    expect(await link(a.access_token)).not.toBe(await link(b.access_token));
    // The part after `ref_` is exactly ten base64url characters.
    expect(await link(a.access_token)).toMatch(/^https:\/\/.+\?startapp=ref_[A-Za-z0-9_-]{10}$/);
    expect((await t.call('/referral/me')).status).toBe(401);
  });
});
