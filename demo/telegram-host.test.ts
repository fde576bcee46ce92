/*
 * Requests the development page that frames the client as Telegram would, and follows the launch
 * data from the page's embedded JSON to the sign-in service. Page cases go through openHost, which
 * builds an app of its own, unpacks the frame address in two decoding steps and checks the
 * signature with the token and clock that app was given. Since each call starts from a new app,
 * cases share no state and can run in any order. The last group requests the page's static files
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { checkInitData } from './init-data.ts';
import { DEMO_USER } from './store/users.ts';
import { CLIENT_ORIGIN, makeApp, TEST_BOT_TOKEN } from './test-support.ts';

interface HostConfig {
  clientOrigin: string;
  frameSrc: string;
}

/** Opens the host page and reads back what it frames: the address and its launch parameters. */
async function openHost(query = '', overrides: Parameters<typeof makeApp>[0] = {}) {
  const t = makeApp(overrides);
  const res = await t.call(`/dev/telegram${query ? `?${query}` : ''}`);
  const html = await res.text();
  // The lazy match ends at the first closing script tag, so it depends on the page escaping "<"
  // inside the JSON.
  const json = /<script type="application\/json" id="host-config">(.*?)<\/script>/s.exec(html)?.[1];
  // A refused request has no config element. Config is then null and the later steps fall back to
  // empty values, so the 400 cases can still read the response.
  const config = json ? (JSON.parse(json) as HostConfig) : null;
  // Values in the hash are percent-encoded, so the address holds a single "#" and the second piece
  // is the whole hash.
  const hash = new URLSearchParams(config?.frameSrc.split('#')[1] ?? '');
  const raw = hash.get('tgWebAppData') ?? '';
  // This is the second decoding: the hash gave back the raw launch text, which is itself a list of
  // key=value pairs.
  const launch = new URLSearchParams(raw);
  const user: unknown = JSON.parse(launch.get('user') ?? 'null');
  // Age is measured on the app's settable clock. With real time the launch data would look long
  // expired.
  const check = checkInitData(raw, TEST_BOT_TOKEN, { nowMs: t.clock.now(), maxAgeSeconds: t.config.authMaxAgeSeconds });
  return { t, res, html, config, hash, raw, launch, user, check };
}

describe('GET /dev/telegram', () => {
  it('frames the client with launch data signed by the bot token, which signs the demo user in', async () => {
    const { t, res, config, hash, raw, user, check } = await openHost();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(config?.clientOrigin).toBe(CLIENT_ORIGIN);
    expect(config?.frameSrc.startsWith(`${CLIENT_ORIGIN}/#tgWebAppData=`)).toBe(true);
    expect(hash.get('tgWebAppVersion')).toBe('8.0');
    expect(hash.get('tgWebAppPlatform')).toBe('android');
    expect(JSON.parse(hash.get('tgWebAppThemeParams') ?? '{}')).toMatchObject({ bg_color: '#0a0f1c' });
    // An exact match, so an extra or missing profile field fails here too.
    expect(user).toEqual({
      id: DEMO_USER.telegram_id,
      first_name: DEMO_USER.first_name,
      last_name: DEMO_USER.last_name,
      username: DEMO_USER.username,
      language_code: 'ru',
      is_premium: false,
      allows_write_to_pm: true,
    });
    expect(check.ok).toBe(true);

    // Posting the framed text back shows that the service accepts it, not just the local check
    // above.
    const signIn = await t.json('/tma/auth', { body: { init_data: raw } });
    expect(signIn).toMatchObject({ status: 200, body: { telegram_id: DEMO_USER.telegram_id, first_name: DEMO_USER.first_name } });
  });

  type Opened = Awaited<ReturnType<typeof openHost>>;
  // Each row gives a query, a reader for the part it affects and the expected value. Version and
  // platform are read from the hash because they travel beside the signed text, not in it.
  it.each<[string, (o: Opened) => unknown, unknown]>([
    ['premium=1', (o) => o.user, expect.objectContaining({ is_premium: true })],
    ['write=0', (o) => o.user, expect.objectContaining({ allows_write_to_pm: false })],
    ['user_id=100777&first_name=Борис', (o) => o.user, expect.objectContaining({ id: 100777, first_name: 'Борис' })],
    ['start_param=gen_image', (o) => o.check, expect.objectContaining({ ok: true, startParam: 'gen_image' })],
    ['version=6.9&platform=ios', (o) => [o.hash.get('tgWebAppVersion'), o.hash.get('tgWebAppPlatform')], ['6.9', 'ios']],
  ])('applies %s', async (query, read, expected) => {
    const opened = await openHost(query);
    // Options are applied before signing, so the signature must hold for every row.
    expect(opened.check.ok).toBe(true);
    expect(read(opened)).toEqual(expected);
  });

  // The stale row is correctly signed but two days old, so the reason is its age and not its hash.
  it.each([
    ['tamper=1', 'bad_hash', 401],
    ['stale=1', 'stale', 401],
  ])('with %s gives launch data that the service refuses', async (query, reason, status) => {
    const { t, raw, check } = await openHost(query);
    expect(check).toEqual({ ok: false, reason });
    expect((await t.call('/tma/auth', { body: { init_data: raw } })).status).toBe(status);
  });

  it('frames another configured client address, keeping its path and query', async () => {
    // The second origin has to be configured here, otherwise the client parameter is refused.
    const { config } = await openHost(`client=${encodeURIComponent('http://127.0.0.1:4173/app/?debug=1')}`, {
      clientOrigins: [CLIENT_ORIGIN, 'http://127.0.0.1:4173'],
    });
    expect(config?.clientOrigin).toBe('http://127.0.0.1:4173');
    expect(config?.frameSrc.startsWith('http://127.0.0.1:4173/app/?debug=1#tgWebAppData=')).toBe(true);
  });

  // The script address parses as a URL, but its origin is the text "null", which matches no
  // configured client.
  it.each([
    ['a client outside the configured origins', `client=${encodeURIComponent('https://evil.example/')}`],
    ['a script address as client', `client=${encodeURIComponent('javascript:alert(1)')}`],
    ['a version that is not a number', 'version=latest'],
    ['a start_param with odd characters', `start_param=${encodeURIComponent('a b<')}`],
    ['a user_id that is not a number', 'user_id=abc'],
  ])('refuses %s with 400', async (_name, query) => {
    const { res } = await openHost(query);
    expect(res.status).toBe(400);
  });

  it('writes a first name with markup as text, not as markup', async () => {
    const { html, user } = await openHost(`user_id=5&first_name=${encodeURIComponent('</script><img src=x onerror=alert(1)>')}`);
    expect(user).toMatchObject({ first_name: '</script><img src=x onerror=alert(1)>' });
    expect(html).not.toContain('<img src=x');
    // The page has two script elements, the JSON config and the host script. A name that broke out
    // of its place would add a third closing tag.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  it('limits what the page may load and run, and who may frame it', async () => {
    const { res } = await openHost();
    // A missing header becomes an empty text, so the checks below fail with a readable message
    // instead of a type error.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`frame-src ${CLIENT_ORIGIN}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  // The marker is a piece of text expected in each file, which catches a route that answers with
  // the wrong content under the right type.
  it.each([
    ['/dev/telegram-host.js', 'text/javascript', 'web_app_request_write_access'],
    ['/dev/telegram-host.css', 'text/css', '.phone-frame'],
    ['/dev/native-shell.js', 'text/javascript', 'VelmoraNative'],
  ])('serves %s', async (path, type, marker) => {
    const res = await makeApp().call(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(marker);
  });
});
