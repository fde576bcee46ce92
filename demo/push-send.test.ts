/*
 * Exercises the push sender from its address rules up to real HTTP requests. The first groups
 * judge fixed addresses, endpoints and stubbed resolver answers; the next sends to a local server
 * and reads its record of requests to see what really arrived. That record is shared, so a test
 * that asserts on it empties it first. The last group covers sending to many targets at once.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress, publicOnlyLookup, pushEndpointAllowed, sendEach, sendPushRequest } from './push-send.ts';
import { makeConfig } from './test-support.ts';

describe('addresses a push may go to', () => {
  it.each([
    ['10.0.0.1', false],
    ['172.20.1.1', false],
    ['192.168.0.10', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['not an address', false],
    ['142.250.74.10', true],
    ['2a00:1450:4001:80b::200a', true],
  ])('%s → %s', (address, ok) => {
    expect(isPublicAddress(address)).toBe(ok);
  });

  const config = makeConfig({ publicOrigin: 'http://localhost:8000' });
  // Plain http passes only for the receiver path on the configured origin: another port, a query
  // or a missing box name is refused. Host names must match as a whole, so one that merely begins
  // with an accepted host fails.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://localhost:8000/dev/push/receiver/box1', true],
    ['http://localhost:8000/dev/push/receiver/box1?x=1', false],
    ['http://localhost:8000/dev/push/receivers', false],
    ['http://localhost:8001/dev/push/receiver/box1', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://push.apple.com/x', false],
    ['https://142.250.74.10/fcm/send/abc', false],
  ])('%s → %s', (endpoint, ok) => {
    expect(pushEndpointAllowed(endpoint, config)).toBe(ok);
  });

  // The configured list replaces the default hosts instead of adding to them, hence the refusal of
  // a host accepted above.
  it('takes the hosts from the settings', () => {
    const own = makeConfig({ pushHosts: ['push.example.test'] });
    expect(pushEndpointAllowed('https://push.example.test/x', own)).toBe(true);
    expect(pushEndpointAllowed('https://fcm.googleapis.com/fcm/send/abc', own)).toBe(false);
  });
});

describe('name resolution before a send', () => {
  const resolveTo = (...addresses: string[]) =>
    publicOnlyLookup((_name, _options, callback) => callback(null, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))));
  // Resolves with the error instead of rejecting, so a test can inspect either outcome. `all`
  // selects the callback form of Node's lookup: one address or an array.
  const look = (lookup: ReturnType<typeof publicOnlyLookup>, all: boolean) =>
    new Promise<{ error: unknown; address: unknown }>((resolve) => lookup('push.example.test', { all }, (error, address) => resolve({ error, address })));

  // One non-public address spoils the whole answer, even beside a public one, and an empty answer
  // is an error as well.
  it.each([
    ['a private address', ['10.0.0.1']],
    ['loopback beside a public address', ['142.250.74.10', '::1']],
    ['a link-local address', ['169.254.169.254']],
    ['nothing at all', []],
  ])('refuses a name that resolves to %s', async (_label, addresses) => {
    expect((await look(resolveTo(...addresses), false)).error).toBeInstanceOf(Error);
    expect((await look(resolveTo(...addresses), true)).error).toBeInstanceOf(Error);
  });

  it('connects to the very addresses it checked', async () => {
    expect(await look(resolveTo('142.250.74.10'), false)).toEqual({ error: null, address: '142.250.74.10' });
    expect(await look(resolveTo('142.250.74.10', '2a00:1450::1'), true)).toMatchObject({ error: null, address: [{ address: '142.250.74.10' }, { address: '2a00:1450::1' }] });
  });
});

describe('one send', () => {
  let server: Server;
  let origin = '';
  const seen: IncomingMessage[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request);
      // The redirect points to another receiver path on this same server, so following it would
      // show up as a second entry in `seen`.
      if (request.url?.endsWith('/moved')) {
        response.writeHead(301, { Location: `${origin}/dev/push/receiver/target` }).end();
      } else response.writeHead(201).end();
    });
    // Port 0 lets the system pick a free port, so `origin` is known only after listening; tests
    // therefore build their config inside their own bodies.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const request = (endpoint: string) => ({ endpoint, method: 'POST', headers: {}, body: Buffer.from('x') });

  it('never follows a redirect', async () => {
    seen.length = 0;
    const config = makeConfig({ publicOrigin: origin });
    expect(await sendPushRequest(request(`${origin}/dev/push/receiver/moved`), { timeoutMs: 5000, config })).toBe(301);
    expect(seen.map((r) => r.url)).toEqual(['/dev/push/receiver/moved']);
  });

  it('answers no status for an address it may not send to, and sends nothing there', async () => {
    seen.length = 0;
    // The origin matches here just as in the redirect test; `devRoutes: false` is what turns the
    // receiver address away.
    const config = makeConfig({ publicOrigin: origin, devRoutes: false });
    expect(await sendPushRequest(request(`${origin}/dev/push/receiver/box`), { timeoutMs: 5000, config })).toBeNull();
    expect(seen).toEqual([]);
  });

  it('gives a push host whose name resolves to this machine no status', async () => {
    const config = makeConfig({ pushHosts: ['localhost'] });
    let asked = '';
    const answer = await sendPushRequest(request('https://localhost/x'), {
      timeoutMs: 5000,
      config,
      // The host is on the configured list, so the refusal has to come from the resolved address.
      // Recording the name proves the send got as far as resolving it.
      resolve: (name, _options, callback) => {
        asked = name;
        callback(null, [{ address: '127.0.0.1', family: 4 }]);
      },
    });
    expect(answer).toBeNull();
    expect(asked).toBe('localhost');
  });
});

describe('sending to every subscription', () => {
  it('starts every send before any ends, and a failing one stops no other', async () => {
    let started = 0;
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // first send starts.
    const allStarted = new Promise<void>((resolve) => (release = resolve));
    const statuses = await sendEach(['good', 'broken', 'good too'], async (target) => {
      if (++started === 3) release();
      // Each waits for all three: sends one after another would never get here.
      await allStarted;
      if (target === 'broken') throw new Error('not a point on the curve');
      return 201;
    });
    // Results keep the order of the targets, with null in the place of the send that threw.
    expect(statuses).toEqual([201, null, 201]);
  });
});
