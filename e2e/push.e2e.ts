/*
 * Checks web push, native push and the opening of the fitness mentor from a reminder, all against
 * the running app and its service. Tests first install page scripts such as installed, fakePush or
 * asNativeShell, then store a session with signIn, and only then navigate, because the app reads
 * all of this while it starts. The outcome is read from three places: the screen, localStorage and
 * the service's list of devices. The fake subscription lives in localStorage and so survives a
 * reload, while the log of calls to it starts empty on each load.
 */
import type { Page } from '@playwright/test';
import { asNativeShell, expect, seriousFindings, storeSession, telegramHostUrl, test, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';

/*
 * Push in a real Chromium. Test browsers run in a private profile, where Chromium has no push
 * service (subscribing fails by design there), so the page's PushManager is replaced by a fake that
 * makes real P-256 keys and points the endpoint at the stand-in's loopback receiver: the stand-in
 * then sends a real encrypted, signed Web Push request to it. The service worker's side runs for
 * real: pushes are delivered to it through the DevTools protocol.
 */

interface FakePush {
  /** What `Notification.requestPermission` answers instead of the browser. */
  permissionAnswer?: NotificationPermission;
  /**
   * Makes subscribe reject with an AbortError; the attempt is still logged, but no keys are made
   * and nothing is stored.
   */
  failSubscribe?: boolean;
  /** A subscription already on the device, made under this application server key (base64). */
  seedKey?: string;
}

/**
 * Call it before the navigation: the script runs at the start of each document, ahead of the app's
 * own code. It runs inside the page and cannot see this module's variables, so the receiver
 * address and the options are handed over as plain data.
 */
async function fakePush(page: Page, options: FakePush = {}): Promise<void> {
  await page.addInitScript(
    ({ receiver, opts }) => {
      // The localStorage entry with the current subscription; a missing entry means that the
      // device has none.
      const KEY = 'e2eFakePush';
      type Rec = { endpoint: string; keys: { p256dh: string; auth: string }; appKey: string };
      // A new array for each document, put on window so that a test can read which calls were made
      // since the last load, and in which order.
      const log: string[] = [];
      Object.assign(window, { __fakePushLog: log });
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      // The URL form of base64 without padding, in which push keys are exchanged. The 16 bytes of
      // auth give 24 characters ending in "==", so 22 remain; the 65 bytes of p256dh give 87.
      const b64url = (bytes: Uint8Array) => b64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      // The fallback text 'null' parses to null, so a missing entry needs no branch of its own.
      const read = (): Rec | null => JSON.parse(localStorage.getItem(KEY) ?? 'null') as Rec | null;
      // Dresses a stored record as a subscription. The server key is turned back from base64 into
      // an ArrayBuffer, the type a browser gives, so the app can compare it with the service's
      // current key.
      const wrap = (rec: Rec) => ({
        endpoint: rec.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: Uint8Array.from(atob(rec.appKey), (c) => c.charCodeAt(0)).buffer },
        // JSON.stringify calls this, so a subscription put into a request body carries its
        // endpoint and its keys.
        toJSON: () => ({ endpoint: rec.endpoint, expirationTime: null, keys: rec.keys }),
        unsubscribe: async () => {
          log.push('unsubscribe');
          // Once the record is gone, getSubscription answers null, as after a real unsubscribe.
          localStorage.removeItem(KEY);
          return true;
        },
      });
      // Makes a record with a new endpoint and new keys and stores it over any earlier one, so the
      // device holds one subscription at a time.
      async function make(appKey: Uint8Array): Promise<Rec> {
        const pair = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
        // The raw form of a P-256 public key is 65 bytes: a 4, then two coordinates of 32 bytes
        // each. Only this public half is kept, which is enough for the sender to encrypt.
        const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
        const rec = {
          endpoint: `${receiver}/${Math.random().toString(36).slice(2)}`,
          keys: { p256dh: b64url(raw), auth: b64url(crypto.getRandomValues(new Uint8Array(16))) },
          appKey: b64(appKey),
        };
        localStorage.setItem(KEY, JSON.stringify(rec));
        return rec;
      }
      // The mark in sessionStorage outlives a reload of the tab. Without it the reload would seed
      // the old key again and overwrite the subscription that the app has just renewed.
      if (opts.seedKey && !sessionStorage.getItem('e2eFakePushSeeded')) {
        sessionStorage.setItem('e2eFakePushSeeded', '1');
        void make(Uint8Array.from(atob(opts.seedKey), (c) => c.charCodeAt(0)));
      }
      // Patched on the prototype, so the registration of the app's real service worker answers
      // with the fake too.
      PushManager.prototype.getSubscription = async function () {
        const rec = read();
        return (rec ? wrap(rec) : null) as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        // Logged before the failure below, so a refused attempt counts as a call as well.
        log.push('subscribe');
        if (opts.failSubscribe) throw new DOMException('Registration failed - push service error', 'AbortError');
        const key = options?.applicationServerKey;
        // The key may come as a buffer or as a view. A view can cover just part of its buffer, so
        // its offset and length are kept; with any other kind of key, or none, the array is empty.
        const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : ArrayBuffer.isView(key) ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength) : new Uint8Array();
        return wrap(await make(bytes)) as unknown as PushSubscription;
      };
      if (opts.permissionAnswer) {
        const answer = opts.permissionAnswer;
        Notification.requestPermission = async () => answer;
      }
    },
    { receiver: `${E2E.service}/dev/push/receiver`, opts: options },
  );
}

type Installed = 'home-screen flag' | 'display mode';

/** Runs the page as the installed web app: the phone's home-screen flag, or the display mode. */
async function installed(page: Page, how: Installed = 'home-screen flag'): Promise<void> {
  await page.addInitScript((way) => {
    if (way === 'home-screen flag') {
      // A getter on the prototype answers for the page's navigator object, which has no such
      // property of its own in Chromium.
      Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
      return;
    }
    // Chromium's media emulation does not cover display-mode: the query answers as installed.
    const original = window.matchMedia.bind(window);
    // The query "(display-mode: standalone)" becomes "all", which matches on any screen; queries
    // without that text pass through unchanged.
    window.matchMedia = (query: string) => original(query.replace('(display-mode: standalone)', 'all'));
  }, how);
}

/**
 * The service lists the devices of all users, so the answer is narrowed to one id. The entries are
 * passed on whole: telegram_id is still in them at run time, though the return type leaves it out.
 */
async function devices(page: Page, telegramId: number): Promise<Array<{ token: string; platform: string }>> {
  const response = await page.request.get(`${E2E.service}/dev/push/devices`);
  const body = (await response.json()) as { devices: Array<{ token: string; platform: string; telegram_id: number }> };
  return body.devices.filter((d) => d.telegram_id === telegramId);
}

/**
 * Starts from 2,000,000 to 1,001,999,999 and counts up, below the range that the profile tests
 * use.
 */
let nextId = 2_000_000 + Math.floor(Math.random() * 1_000_000_000);

/** Signs a fresh user in stand-alone and gives their Telegram id. */
async function signIn(page: Page, service: Service): Promise<number> {
  const id = nextId++;
  const tokens = await service.session({ telegram_id: id, first_name: 'Вера' });
  // Only stores the session; the navigation is left to the test, so more scripts can still be
  // added after this.
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  return id;
}

const banner = (page: Page) => page.getByRole('region', { name: 'Включи уведомления' });
/**
 * A heading of the loaded home screen. Tests wait for it before they check that something is
 * absent, as an empty page would pass such a check too.
 */
const homeDrawn = (page: Page) => expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
/**
 * Looks for the text within the status regions, since the region can be on the page while it is
 * empty.
 */
const toast = (page: Page, text: string) => expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
/**
 * Gives null when there is no such entry.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('the web push banner', () => {
  // The banner's flow waits for a ready service worker, so workers must be allowed to register
  // here; one group further down turns them off again.
  test.use({ serviceWorkers: 'allow' });

  test.describe('shows in the installed app with the permission never asked', () => {
    for (const how of ['home-screen flag', 'display mode'] as const) {
      test(`(${how})`, async ({ page, service }) => {
        await installed(page, how);
        await signIn(page, service);
        await page.goto('/');
        await expect(banner(page)).toBeVisible();
        await expect(banner(page).getByRole('button', { name: 'Включить' })).toBeVisible();
        expect(await seriousFindings(page)).toEqual([]);
      });
    }
  });

  // Each entry sets up one reason for the banner to stay away. Apart from the plain tab, the test
  // also marks the page as installed, so that the named reason is the only one that can hide it.
  const hidden: Array<[string, (page: Page) => Promise<void>]> = [
    ['in a plain browser tab', async () => undefined],
    [
      'with the permission granted',
      async (page) => {
        // With the permission granted the app turns to the PushManager as soon as it starts, so
        // the fake has to be there as well.
        await fakePush(page);
        await page.context().grantPermissions(['notifications'], { origin: E2E.client });
      },
    ],
    // Playwright can grant a permission but not refuse one: the page reads it as refused.
    ['with the permission refused', async (page) => void (await page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' })))],
    ['once dismissed', async (page) => void (await page.addInitScript(() => localStorage.setItem('velmoraAI_webpush_dismissed', '1')))],
    ['inside the native shell', async (page) => asNativeShell(page)],
  ];
  for (const [label, arrange] of hidden) {
    test(`never shows ${label}`, async ({ page, service }) => {
      // The plain tab is the case without the installed mark, so here it is left out.
      if (label !== 'in a plain browser tab') await installed(page);
      await arrange(page);
      await signIn(page, service);
      await page.goto('/');
      await homeDrawn(page);
      await expect(banner(page)).toHaveCount(0);
    });
  }

  test('never shows inside Telegram', async ({ page }) => {
    await installed(page);
    await page.goto(telegramHostUrl({ user_id: String(nextId++) }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    await expect(app.getByRole('region', { name: 'Включи уведомления' })).toHaveCount(0);
  });

  test('"Включить" subscribes, the stand-in gets the subscription and delivers a real push to it', async ({ page, service }) => {
    await installed(page);
    await fakePush(page);
    const id = await signIn(page, service);
    await page.goto('/');
    await expect(banner(page)).toBeVisible();
    // With the permission already granted, the request behind the button is answered at once; a
    // browser prompt could not be clicked from a test.
    await page.context().grantPermissions(['notifications'], { origin: E2E.client });
    await banner(page).getByRole('button', { name: 'Включить' }).click();
    await toast(page, 'Уведомления включены 🔔');
    await expect(banner(page)).toHaveCount(0);

    const endpoint = await stored(page, 'velmoraAI_webpush_endpoint');
    expect(endpoint).toMatch(new RegExp(`^${E2E.service}/dev/push/receiver/`));
    // A strict comparison: one device for this user, under the same endpoint that the page has
    // stored.
    expect(await devices(page, id)).toEqual([{ token: endpoint, platform: 'webpush', telegram_id: id }]);
    // Success sets the same mark as a dismissal, and that mark keeps the banner away on later
    // starts.
    expect(await stored(page, 'velmoraAI_webpush_dismissed')).toBe('1');

    const sent = await page.request.post(`${E2E.service}/dev/push/send`, { data: { telegram_id: id } });
    // 201 is the receiver's answer to the push request, so the message went the whole way to the
    // endpoint.
    expect(((await sent.json()) as { sent: unknown[] }).sent).toEqual([{ endpoint, status: 201 }]);
    // The last part of the path names the box: an endpoint that ends in /receiver/k3x9 is read
    // back as box k3x9.
    const box = new URL(endpoint!).pathname.split('/').pop();
    const received = (await (await page.request.get(`${E2E.service}/dev/push/received?box=${box}`)).json()) as {
      received: Array<{ headers: Record<string, string> }>;
    };
    expect(received.received).toHaveLength(1);
    // aes128gcm is the encryption of Web Push payloads, and the vapid header carries a signed
    // token t and the sender's public key k.
    expect(received.received[0]!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', authorization: expect.stringMatching(/^vapid t=.+, k=.+$/) });

    // Once done, it never shows again on this device.
    await page.reload();
    await homeDrawn(page);
    await expect(banner(page)).toHaveCount(0);
  });

  test('each start registers the subscription again without a prompt; one made under an old key is renewed', async ({ page, service }) => {
    await installed(page);
    await page.context().grantPermissions(['notifications'], { origin: E2E.client });
    // 65 bytes that begin with 4 have the shape of a P-256 public key. The rest are sevens, so it
    // differs from the key that the service gives out.
    await fakePush(page, { seedKey: btoa(String.fromCharCode(4, ...new Array<number>(64).fill(7))) });
    const id = await signIn(page, service);
    await page.goto('/');
    // The device appears in the list once the start has finished renewing, so the log read next is
    // complete.
    await expect.poll(() => devices(page, id)).toHaveLength(1);
    // The order matters: a browser refuses to subscribe under another key while the old
    // subscription still exists.
    expect(await page.evaluate(() => (window as unknown as { __fakePushLog: string[] }).__fakePushLog)).toEqual(['unsubscribe', 'subscribe']);
    const endpoint = await stored(page, 'velmoraAI_webpush_endpoint');

    const registers: string[] = [];
    // Attached after the first load has registered, so the list holds only what the reload sends.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/push/register') registers.push(r.postData() ?? '');
    });
    await page.reload();
    await expect.poll(() => registers.length).toBe(1);
    // A partial match: the subscription in the request may hold more than its endpoint, such as
    // the keys.
    expect(JSON.parse(registers[0]!)).toMatchObject({ token: endpoint, platform: 'webpush', subscription: { endpoint } });
    // The log began anew with the reload, so an empty one shows that the renewed subscription was
    // kept and not made again.
    expect(await page.evaluate(() => (window as unknown as { __fakePushLog: string[] }).__fakePushLog)).toEqual([]);
    expect(await stored(page, 'velmoraAI_webpush_endpoint')).toBe(endpoint);
    await expect(banner(page)).toHaveCount(0);
  });

  test.describe('failures', () => {
    test.use({ allowedConsole: [/status of 500/] });

    // Each case holds a label, the options of the fake, the service request to break, and the
    // toast expected. A null request means that the service works and the failure comes from the
    // browser's side.
    const cases: Array<[string, FakePush, { method: string; path: string } | null, string]> = [
      ['the key endpoint fails', {}, { method: 'GET', path: '/api/push/vapid-key' }, 'Не получилось — попробуй позже'],
      ['the service refuses the subscription', {}, { method: 'POST', path: '/api/push/register' }, 'Не получилось — попробуй позже'],
      ['the platform cannot subscribe', { failSubscribe: true }, null, 'Не получилось включить уведомления'],
    ];
    for (const [label, options, fault, text] of cases) {
      test(`${label}: "${text}"`, async ({ page, service, request }) => {
        await installed(page);
        await fakePush(page, options);
        const id = await signIn(page, service);
        await page.goto('/');
        await expect(banner(page)).toBeVisible();
        // The fault is tied to this user's id, so tests that run at the same time are not
        // affected. It is set once the banner is up, right before the click that runs into it.
        if (fault) await request.post(`${E2E.service}/dev/fault`, { data: { telegram_id: id, ...fault, status: 500 } });
        await page.context().grantPermissions(['notifications'], { origin: E2E.client });
        await banner(page).getByRole('button', { name: 'Включить' }).click();
        await toast(page, text);
        // A failed attempt also puts the banner away and marks it dismissed, but no endpoint may
        // be stored, since the device is not registered.
        await expect(banner(page)).toHaveCount(0);
        expect(await stored(page, 'velmoraAI_webpush_dismissed')).toBe('1');
        expect(await stored(page, 'velmoraAI_webpush_endpoint')).toBeNull();
      });
    }
  });

  test.describe('with the service worker blocked', () => {
    // Overrides the setting of the outer group: without a worker, navigator.serviceWorker.ready
    // stays pending for good.
    test.use({ serviceWorkers: 'block' });

    test('a worker that never gets ready: "Не получилось включить уведомления"', async ({ page, service }) => {
      // Installed before the navigation, so that the app's timers run on the simulated clock.
      await page.clock.install();
      await installed(page);
      await signIn(page, service);
      await page.goto('/');
      // The banner is decided on its first drawing: a permission granted before it would hide it.
      await expect(banner(page)).toBeVisible();
      await page.context().grantPermissions(['notifications'], { origin: E2E.client });
      await banner(page).getByRole('button', { name: 'Включить' }).click();
      // The banner goes right after the click, while the wait for the worker is still running.
      // Seeing that first makes sure the wait has begun before the clock is moved.
      await expect(banner(page)).toHaveCount(0);
      // Moves the page's clock ten seconds on and fires the timers due by then, so the time limit
      // passes without a real wait.
      await page.clock.runFor(10_000);
      await toast(page, 'Не получилось включить уведомления');
    });
  });

  test('a closed prompt brings the banner back; a refusal hides it for good', async ({ page, service }) => {
    await installed(page);
    // The answer 'default' is what a browser gives when the prompt is closed without a choice.
    await fakePush(page, { permissionAnswer: 'default' });
    await signIn(page, service);
    await page.goto('/');
    await banner(page).getByRole('button', { name: 'Включить' }).click();
    await expect(banner(page)).toBeVisible();
    expect(await stored(page, 'velmoraAI_webpush_dismissed')).toBeNull();

    // Changes the answer in the running page without a reload, so the second click comes from the
    // banner that the closed prompt brought back.
    await page.evaluate(() => {
      Notification.requestPermission = async () => 'denied';
    });
    await banner(page).getByRole('button', { name: 'Включить' }).click();
    await expect(banner(page)).toHaveCount(0);
    expect(await stored(page, 'velmoraAI_webpush_dismissed')).toBe('1');
    // A refusal is the user's own choice, so the status region stays empty and no error text
    // appears.
    await expect(page.getByRole('status')).toHaveText('');
  });

  test('"✕" hides it for good', async ({ page, service }) => {
    await installed(page);
    await signIn(page, service);
    await page.goto('/');
    await banner(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(banner(page)).toHaveCount(0);
    // The reload shows that the dismissal is remembered in storage and not just in the page's
    // memory.
    await page.reload();
    await homeDrawn(page);
    await expect(banner(page)).toHaveCount(0);
  });
});

const fitnessChat = (page: Page) => page.getByRole('dialog', { name: 'Тренер здоровья' });

test.describe('a tapped fitness reminder opens the fitness mentor', () => {
  test('the service worker shows a delivered push, and a tap on it reaches the open page', async ({ page, service, context }) => {
    await signIn(page, service);
    await page.goto('/');
    await homeDrawn(page);
    // Resolves once a worker is active; the push below needs a registration to be delivered to.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.grantPermissions(['notifications'], { origin: E2E.client });

    const cdp = await context.newCDPSession(page);
    // The listener is added before ServiceWorker.enable is sent, because the existing
    // registrations are reported in answer to it and would otherwise be missed.
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
        // An update can also list registrations that are already removed, so the first live one is
        // taken.
        const live = list.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registrations;
    const payload = { title: 'Тренер ждёт', body: 'Пора размяться', data: { kind: 'fitness_nudge' } };
    // Goes straight to the worker's push handler without any push service; the payload travels as
    // text, so it is turned into JSON first.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: E2E.client, registrationId, data: JSON.stringify(payload) });
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.data])))
      .toEqual([['Тренер ждёт', 'Пора размяться', { kind: 'fitness_nudge' }]]);

    // Chromium offers no way to tap a notification from here: the worker's own click handler is
    // run with the notification it shows.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // This code runs in the worker's own scope, where the notification and the app's click handler
    // are within reach.
    await worker.evaluate(async () => {
      type Scope = { registration: { getNotifications(): Promise<unknown[]> }; dispatchEvent(e: Event): boolean; NotificationEvent: new (type: string, init: { notification: unknown }) => Event };
      const sw = self as unknown as Scope;
      // The poll above has seen exactly one notification, so the first is the one to tap.
      const [notification] = await sw.registration.getNotifications();
      const event = new sw.NotificationEvent('notificationclick', { notification });
      // An event made here may not extend its life; the handler's work runs all the same.
      (event as unknown as { waitUntil(p: Promise<unknown>): void }).waitUntil = (work) => void work;
      sw.dispatchEvent(event);
    });
    await expect(fitnessChat(page)).toBeVisible();
    // The tap must also take the notification off the screen, besides opening the chat.
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0);
  });

  test('a start address with push_route opens it once the profile has loaded, and leaves the address clean', async ({ page, service }) => {
    await signIn(page, service);
    // Set up before the navigation so that the answer cannot slip by; only a successful answer
    // counts as a loaded profile.
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/me' && r.ok());
    await page.goto('/?push_route=fitness_nudge');
    await me;
    await expect(fitnessChat(page)).toBeVisible();
    // The route is removed from the address once it is used, which is why the reload further down
    // does not open the chat again.
    expect(new URL(page.url()).search).toBe('');
    // Back closes the chat and stays in the app; a reload opens nothing.
    await page.goBack();
    await expect(fitnessChat(page)).toHaveCount(0);
    await page.reload();
    await homeDrawn(page);
    await expect(fitnessChat(page)).toHaveCount(0);
  });

  test('another route in the start address opens nothing and stays', async ({ page, service }) => {
    await signIn(page, service);
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/me' && r.ok());
    await page.goto('/?push_route=news');
    await me;
    await homeDrawn(page);
    // Nothing to wait for when nothing happens: a moment for a wrong route to show.
    await page.waitForTimeout(300);
    await expect(fitnessChat(page)).toHaveCount(0);
    // An unknown route is left in the address; only a route that the app acts on is cleaned away.
    expect(new URL(page.url()).search).toBe('?push_route=news');
  });

  test('inside the native shell: the device registers, and a tapped reminder opens the mentor', async ({ page, service }) => {
    await asNativeShell(page);
    const id = await signIn(page, service);
    await page.goto('/');
    await homeDrawn(page);
    const token = await page.evaluate(() => (window as unknown as { __nativeSim: { deviceToken: string } }).__nativeSim.deviceToken);
    // The shell's device is listed under its own token with platform fcm, where a browser
    // subscription has webpush.
    await expect.poll(() => devices(page, id)).toEqual([{ token, platform: 'fcm', telegram_id: id }]);
    await expect.poll(() => stored(page, 'velmoraAI_push_token')).toBe(token);

    // The other kind goes first and must do nothing. The second tap then shows that the listener
    // was working, so the silence after this one was a decision.
    await page.evaluate(() => (window as unknown as { __nativeSim: { tapNotification(d: unknown): void } }).__nativeSim.tapNotification({ kind: 'other' }));
    await page.waitForTimeout(100);
    await expect(fitnessChat(page)).toHaveCount(0);
    await page.evaluate(() => (window as unknown as { __nativeSim: { tapNotification(d: unknown): void } }).__nativeSim.tapNotification({ kind: 'fitness_nudge' }));
    await expect(fitnessChat(page)).toBeVisible();
  });

  test('inside the native shell with push refused: nothing registers', async ({ page, service }) => {
    await asNativeShell(page, { push: { permission: 'denied' } });
    const id = await signIn(page, service);
    await page.goto('/');
    await homeDrawn(page);
    // Waits until the app has asked for the permission; a check before that would find no
    // registration simply because it was too early.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __nativeSim: { log: Array<{ method: string }> } }).__nativeSim.log.map((c) => c.method))).toContain('requestPermission');
    // Keeps only the calls to the push plugin, as the log holds those of other plugins too and a
    // method name alone would not tell them apart.
    const methods = await page.evaluate(() => (window as unknown as { __nativeSim: { log: Array<{ plugin: string; method: string }> } }).__nativeSim.log.filter((c) => c.plugin === 'push').map((c) => c.method));
    expect(methods).not.toContain('register');
    expect(await devices(page, id)).toEqual([]);
  });
});
