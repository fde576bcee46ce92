/*
 * Checks the host bridge against a fake page window: which methods it offers for a launch version,
 * where it sends them and which incoming events reach a subscriber. A bridge test builds a window
 * with a launch hash, hands it to createHostBridge, then calls bridge methods or delivers messages
 * and looks at what the fake parent recorded. Whatever steers the choice of transport or the first
 * guess at the parent's origin must be on the window before that call, because both are read
 * during it. The windows share the test environment's sessionStorage, so a launch kept by one
 * bridge can be read by a later one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHostBridge, telegramLinkPath } from './telegram-host.ts';
import { LAUNCH_STORAGE_KEY } from './telegram-launch.ts';

const HOST_ORIGIN = 'https://web.telegram.org';

/** A page window inside Telegram Web's frame, with its parent and message listeners. */
function framedWindow(hash: string) {
  const sent: Array<{ text: string; origin: string }> = [];
  const parent = { postMessage: (text: string, origin: string) => sent.push({ text, origin }) };
  const listeners: Array<(event: MessageEvent) => void> = [];
  // With neither ancestorOrigins nor a document here, the bridge learns nothing about its parent.
  // One configured origin is then taken as the parent's, while several leave it undecided until a
  // message arrives.
  const win = {
    location: { hash, search: '' },
    sessionStorage: window.sessionStorage,
    parent,
    addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) => listeners.push(listener),
  } as Parameters<typeof createHostBridge>[0];
  // By default a message looks genuine, coming from the recorded parent at HOST_ORIGIN. A test
  // overrides one of the two to see that check fail on its own.
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listeners.forEach((l) => l({ data, source: from.source ?? parent, origin: from.origin ?? HOST_ORIGIN } as MessageEvent));
  // JSON.stringify drops an undefined eventData, so a method sent without data reads back here as
  // an object with eventType alone.
  const events = () => sent.map((s) => JSON.parse(s.text) as { eventType: string; eventData: unknown });
  return { win, sent, deliver, events };
}

/**
 * The launch data is a query string inside a query string, so it is encoded once more; otherwise
 * its "&hash=x" would split off as a parameter of the address. The platform must be other than
 * "unknown", or the bridge looks for no transport.
 */
const launch = (version: string) => `#tgWebAppData=${encodeURIComponent('user=%7B%22id%22%3A5%7D&hash=x')}&tgWebAppVersion=${version}&tgWebAppPlatform=weba`;

describe('host bridge', () => {
  // An empty hash makes the bridge fall back to sessionStorage, so these defaults appear only
  // while no launch is stored there. Platform "unknown" leaves it without a transport, and the
  // optional methods stay undefined instead of becoming calls that do nothing.
  it('outside Telegram reports "unknown", "6.0", empty launch data, and offers nothing', () => {
    const { win } = framedWindow('');
    const bridge = createHostBridge({ ...win, parent: undefined } as never, [HOST_ORIGIN]);
    expect(bridge).toMatchObject({ platform: 'unknown', version: '6.0', initData: '', user: null });
    expect(bridge.ready).toBeUndefined();
    expect(bridge.backButton).toBeUndefined();
    expect(bridge.openLink).toBeUndefined();
  });

  it('defines the three receive functions the host may call', () => {
    const { win } = framedWindow(launch('8.0'));
    createHostBridge(win, [HOST_ORIGIN]);
    expect(typeof win.Telegram?.WebView?.receiveEvent).toBe('function');
    expect(typeof win.TelegramGameProxy?.receiveEvent).toBe('function');
    expect(typeof win.TelegramGameProxy_receiveEvent).toBe('function');
  });

  // The rows sit on or around the minimum versions. "6.10" must offer write access, which starts
  // at 6.9: compared as a decimal or as text it would count as older and lose the method.
  it.each([
    ['6.0', { ready: true, backButton: false, setHeaderColor: false, requestWriteAccess: false, disableVerticalSwipes: false, downloadFile: false }],
    ['6.1', { ready: true, backButton: true, setHeaderColor: true, requestWriteAccess: false, disableVerticalSwipes: false, downloadFile: false }],
    ['6.10', { ready: true, backButton: true, setHeaderColor: true, requestWriteAccess: true, disableVerticalSwipes: false, downloadFile: false }],
    ['7.7', { ready: true, backButton: true, setHeaderColor: true, requestWriteAccess: true, disableVerticalSwipes: true, downloadFile: false }],
    ['8.0', { ready: true, backButton: true, setHeaderColor: true, requestWriteAccess: true, disableVerticalSwipes: true, downloadFile: true }],
  ])('version %s offers what it supports', (version, offered) => {
    const { win } = framedWindow(launch(version));
    const bridge = createHostBridge(win, [HOST_ORIGIN]);
    const got = Object.fromEntries(Object.keys(offered).map((key) => [key, bridge[key as keyof typeof bridge] !== undefined]));
    expect(got).toEqual(offered);
  });

  // Two origins with nothing to tell them apart means one copy of the message for each. Version
  // 6.2 is below 6.9, so the given colour is left out and only the theme key is sent; 7.0 sends
  // the colour itself.
  it('sends methods to the parent at the host origins only, with the header colour by key before 6.9', () => {
    const old = framedWindow(launch('6.2'));
    createHostBridge(old.win, [HOST_ORIGIN, 'http://localhost:8000']).setHeaderColor!('#0a0f1c');
    expect(old.sent.map((s) => s.origin)).toEqual([HOST_ORIGIN, 'http://localhost:8000']);
    expect(old.events()[0]).toEqual({ eventType: 'web_app_set_header_color', eventData: { color_key: 'bg_color' } });

    const current = framedWindow(launch('7.0'));
    createHostBridge(current.win, [HOST_ORIGIN]).setHeaderColor!('#0a0f1c');
    expect(current.events()[0]).toEqual({ eventType: 'web_app_set_header_color', eventData: { color: '#0a0f1c' } });
  });

  describe('addresses the parent at its own origin only', () => {
    const DEV = 'http://localhost:8000';
    const framed = (where: { ancestors?: string[]; referrer?: string }) => {
      const frame = framedWindow(launch('8.0'));
      frame.win.location.ancestorOrigins = where.ancestors;
      frame.win.document = { referrer: where.referrer ?? '' };
      return frame;
    };

    // The expected origins appear twice because ready and expand each send once. In the last row
    // the ancestor list is present but names an origin outside the configured ones; that settles
    // the matter, so the matching referrer is not consulted and nothing is sent.
    it.each([
      ['the first ancestor', { ancestors: [DEV, HOST_ORIGIN] }, [DEV]],
      ['the referrer, without ancestors', { referrer: `${DEV}/dev/telegram?x=1` }, [DEV]],
      ['the first ancestor over the referrer', { ancestors: [HOST_ORIGIN], referrer: `${DEV}/` }, [HOST_ORIGIN]],
      ['no host at all among the ancestors: nothing', { ancestors: ['https://evil.example'], referrer: `${DEV}/` }, []],
    ])('from %s', (_case, where, origins) => {
      const { win, sent } = framed(where);
      const bridge = createHostBridge(win, [HOST_ORIGIN, DEV]);
      bridge.ready!();
      bridge.expand!();
      expect(sent.map((s) => s.origin)).toEqual([...origins, ...origins]);
    });

    // The referrer is a valid address but not a configured origin, so it is passed over and the
    // single configured origin is used.
    it('with one host origin configured and nothing told, to that one', () => {
      const { win, sent } = framed({ referrer: 'https://other.example/' });
      createHostBridge(win, [HOST_ORIGIN]).ready!();
      expect(sent.map((s) => s.origin)).toEqual([HOST_ORIGIN]);
    });

    it('with several and nothing told, to each until the parent speaks; then to its origin, and from it alone', () => {
      const { win, sent, deliver } = framed({ referrer: 'https://other.example/' });
      const bridge = createHostBridge(win, [HOST_ORIGIN, DEV]);
      const pressed = vi.fn();
      bridge.backButton!.onPress(pressed);
      bridge.ready!();
      expect(sent.map((s) => s.origin)).toEqual([HOST_ORIGIN, DEV]);

      // The first message fixes the parent's origin as DEV. The second comes from a configured
      // origin too, yet no longer matches the fixed one, so the handler runs once.
      const press = JSON.stringify({ eventType: 'back_button_pressed' });
      deliver(press, { origin: DEV });
      deliver(press, { origin: HOST_ORIGIN });
      expect(pressed).toHaveBeenCalledTimes(1);
      // Emptied in place, because the fake parent keeps pushing to this same array.
      sent.length = 0;
      bridge.expand!();
      expect(sent.map((s) => s.origin)).toEqual([DEV]);
    });
  });

  // The proxy takes its data as JSON text, so a method without data passes the string "null".
  it('prefers the web view proxy over the frame', () => {
    const { win, sent } = framedWindow(launch('8.0'));
    const postEvent = vi.fn();
    win.TelegramWebviewProxy = { postEvent };
    createHostBridge(win, [HOST_ORIGIN]).expand!();
    expect(postEvent).toHaveBeenCalledWith('web_app_expand', 'null');
    expect(sent).toEqual([]);
  });

  it('accepts frame events only from the parent at a host origin', () => {
    const { win, deliver } = framedWindow(launch('8.0'));
    const bridge = createHostBridge(win, [HOST_ORIGIN]);
    const pressed = vi.fn();
    const off = bridge.backButton!.onPress(pressed);
    const press = JSON.stringify({ eventType: 'back_button_pressed' });
    deliver(press, { source: {} });
    deliver(press, { origin: 'https://evil.example' });
    // Source and origin are right here, but the data is an object, and only text is parsed as a
    // host message.
    deliver({ eventType: 'back_button_pressed' });
    expect(pressed).not.toHaveBeenCalled();
    deliver(press);
    // A direct call skips the source and origin checks, which belong to the message listener.
    // Together with the delivery above it makes two presses.
    win.Telegram!.WebView!.receiveEvent!('back_button_pressed', null);
    expect(pressed).toHaveBeenCalledTimes(2);
    off();
    deliver(press);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  // The subscription is dropped before the answer is given, so "cancelled" settles it as false and
  // the later "allowed" finds no handler.
  it('answers write access once, from the event status, and ignores later events', () => {
    const { win, deliver, events } = framedWindow(launch('8.0'));
    const bridge = createHostBridge(win, [HOST_ORIGIN]);
    const answer = vi.fn();
    bridge.requestWriteAccess!(answer);
    expect(events().at(-1)).toEqual({ eventType: 'web_app_request_write_access' });
    deliver(JSON.stringify({ eventType: 'write_access_requested', eventData: { status: 'cancelled' } }));
    deliver(JSON.stringify({ eventType: 'write_access_requested', eventData: { status: 'allowed' } }));
    expect(answer.mock.calls).toEqual([[false]]);
  });

  it('sends a Telegram link as its path, and other addresses as an ordinary link', () => {
    const { win, events } = framedWindow(launch('8.0'));
    const bridge = createHostBridge(win, [HOST_ORIGIN]);
    bridge.openTelegramLink!('https://t.me/velmora_bot?start=save');
    bridge.openTelegramLink!('https://example.org/x');
    expect(events()).toEqual([
      { eventType: 'web_app_open_tg_link', eventData: { path_full: '/velmora_bot?start=save' } },
      { eventType: 'web_app_open_link', eventData: { url: 'https://example.org/x' } },
    ]);
  });

  // The second window has no hash and gets its launch from the copy the first bridge stored.
  // Version 7.10 then still passes the check for 7.7, since 10 is greater than 7.
  it('keeps the launch parameters for a frame reload that loses the hash', () => {
    createHostBridge(framedWindow(launch('7.10')).win, [HOST_ORIGIN]);
    expect(sessionStorage.getItem(LAUNCH_STORAGE_KEY)).toContain('7.10');
    const reloaded = createHostBridge(framedWindow('').win, [HOST_ORIGIN]);
    expect(reloaded).toMatchObject({ platform: 'weba', version: '7.10', user: { id: 5 } });
    expect(reloaded.isVersionAtLeast('7.7')).toBe(true);
  });
});

// The host name must match exactly, so one that merely begins with "t.me" gives null.
// "javascript:alert(1)" does parse as a URL and is turned down by its protocol, while "not a url"
// makes the URL constructor throw.
describe('telegramLinkPath', () => {
  it.each([
    ['https://t.me/velmora_bot?start=save', '/velmora_bot?start=save'],
    ['https://telegram.me/x', '/x'],
    ['https://t.me.evil.example/x', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s → %s', (url, expected) => {
    expect(telegramLinkPath(url)).toBe(expected);
  });
});
