/*
 * Where the stand-in may send a web push, and the sending. A subscription names the address the
 * stand-in will POST to, so it is a way for any signed-in user to make the service call out:
 * only push services' hosts are taken (https, their standard port), or the stand-in's own test
 * receiver while the development routes are on. At send time the host's addresses are checked
 * once more after name resolution, and the connection goes to the address that was checked, so a
 * name that points (or is re-pointed) at this machine or a private network reaches nothing.
 * Redirects are never followed, and every failure reads the same: no answer.
 */
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import type { StandInConfig } from './config.ts';

export const RECEIVER_PATH = /^\/dev\/push\/receiver\/[A-Za-z0-9_-]{1,64}$/;

/** The stand-in's own receiver, at its configured origin: a test's push service. */
function isOwnReceiver(url: URL, config: Pick<StandInConfig, 'devRoutes' | 'publicOrigin'>): boolean {
  return config.devRoutes && url.origin === new URL(config.publicOrigin).origin && RECEIVER_PATH.test(url.pathname) && !url.search;
}

export function hostMatches(hostname: string, patterns: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return patterns.some((pattern) => (pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern));
}

/** Whether a subscription may point at this address. */
export function pushEndpointAllowed(text: string, config: Pick<StandInConfig, 'devRoutes' | 'publicOrigin' | 'pushHosts'>): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  if (isOwnReceiver(url, config)) return true;
  // An address literal is no push service's name; the port is the standard one.
  const bareHost = url.hostname.replace(/^\[|\]$/g, '');
  return url.protocol === 'https:' && url.port === '' && isIP(bareHost) === 0 && hostMatches(url.hostname, config.pushHosts);
}

// This machine, private networks, link-local, shared and reserved ranges, and the IPv6 forms
// that carry an IPv4 address inside (NAT64, 6to4) or are local (ULA, link-local, multicast).
// Two lists: a BlockList matches an IPv4 address against IPv6 rules of the mapped range as well.
const REFUSED_V4 = new BlockList();
const REFUSED_V6 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) REFUSED_V4.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 127], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001:db8::', 32],
  ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) REFUSED_V6.addSubnet(net, prefix, 'ipv6');

/** Whether an address is on the public internet, where push services are. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !REFUSED_V4.check(address, 'ipv4');
  if (family === 0) return false;
  // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  if (/^::ffff:/i.test(address)) return false;
  return !REFUSED_V6.check(address, 'ipv6');
}

type Resolve = (hostname: string, options: LookupOptions & { all: true }, callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void;
type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A `lookup` for the connection: every address the name resolves to must be public, and the
 * connection then goes to one of those very addresses.
 */
export function publicOnlyLookup(resolve: Resolve = dnsLookup as unknown as Resolve) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      if (!addresses.length || addresses.some((entry) => !isPublicAddress(entry.address))) {
        return callback(Object.assign(new Error(`${hostname} resolves to an address push never goes to`), { code: 'EADDRNOTAVAIL' }), []);
      }
      if (options.all) return callback(null, addresses);
      const [first] = addresses;
      callback(null, first?.address ?? '', first?.family);
    });
  };
}

export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

export interface SendOptions {
  timeoutMs: number;
  config: Pick<StandInConfig, 'devRoutes' | 'publicOrigin' | 'pushHosts'>;
  resolve?: Resolve;
}

/** The push service's status, or null for no answer (refused address, failure, time-out alike). */
export function sendPushRequest(request: PushRequest, options: SendOptions): Promise<number | null> {
  return new Promise((done) => {
    if (!pushEndpointAllowed(request.endpoint, options.config)) return done(null);
    const url = new URL(request.endpoint);
    const own = isOwnReceiver(url, options.config);
    const transport = url.protocol === 'https:' ? https : http;
    const outgoing = transport.request(url, {
      method: request.method,
      headers: request.headers,
      // The stand-in's receiver is this very service, on loopback by design.
      lookup: own ? undefined : publicOnlyLookup(options.resolve),
      signal: AbortSignal.timeout(options.timeoutMs),
      agent: false,
    });
    outgoing.on('response', (answer) => {
      answer.resume();
      done(answer.statusCode ?? null);
    });
    outgoing.on('error', () => done(null));
    outgoing.end(request.body ?? undefined);
  });
}

/** Runs one send per target at once; a send that throws counts as no answer and stops no other. */
export async function sendEach<T>(targets: readonly T[], send: (target: T) => Promise<number | null>): Promise<Array<number | null>> {
  return Promise.all(
    targets.map(async (target) => {
      try {
        return await send(target);
      } catch {
        return null;
      }
    }),
  );
}
