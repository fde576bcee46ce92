/*
 * The stand-in's memory of push registrations (web subscriptions and native device tokens), the
 * pushes its loopback receiver took in, and the codes of the account's e-mail links.
 *
 * One owner per token: a device that registers again under another user moves to that user, so
 * the previous user's reminders never reach whoever holds the phone now. Codes are kept only as
 * SHA-256 digests, each single-use and with a deadline.
 */
import type { Persisted } from './codec.ts';

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushDevice {
  /** The web subscription's endpoint or the native device token. */
  token: string;
  platform: 'webpush' | 'fcm';
  userId: number;
  subscription: WebSubscription | null;
  registeredAt: number;
}

/** A request the loopback receiver took in, as a push service would have. */
export interface ReceivedPush {
  id: number;
  box: string;
  headers: Record<string, string>;
  /** The encrypted body, base64. */
  body: string;
  at: number;
}

export interface EmailLinkCode {
  email: string;
  digest: string;
  expiresAt: number;
  attemptsLeft: number;
}

const MAX_RECEIVED = 100;

interface PushParts {
  devices: Map<string, PushDevice>;
  received: ReceivedPush[];
  emailCodes: Map<number, EmailLinkCode>;
  nextReceived: number;
}

export class PushStore implements Persisted<PushParts> {
  readonly devices = new Map<string, PushDevice>();
  readonly received: ReceivedPush[] = [];
  /** Pending e-mail link codes by user id. */
  readonly emailCodes = new Map<number, EmailLinkCode>();
  private nextReceived = 1;

  constructor(readonly now: () => number) {}

  /** The state the database keeps (store/persistence.ts). */
  persisted(): PushParts {
    return { devices: this.devices, received: this.received, emailCodes: this.emailCodes, nextReceived: this.nextReceived };
  }

  restore(parts: PushParts): void {
    // Copied out first: a part the database lacked is this store's own container.
    const [devices, received, codes] = [[...parts.devices], [...parts.received], [...parts.emailCodes]];
    this.reset();
    for (const [token, device] of devices) this.devices.set(token, device);
    this.received.push(...received);
    for (const [userId, code] of codes) this.emailCodes.set(userId, code);
    this.nextReceived = parts.nextReceived;
  }

  /** Stores the registration under `userId`, taking it from whoever held it before. */
  register(device: Omit<PushDevice, 'registeredAt'>): PushDevice {
    const stored: PushDevice = { ...device, registeredAt: this.now() };
    this.devices.set(device.token, stored);
    return stored;
  }

  /** Removes the token if it is this user's; someone else's registration stays. */
  unregister(token: string, userId: number): boolean {
    const device = this.devices.get(token);
    if (!device || device.userId !== userId) return false;
    return this.devices.delete(token);
  }

  devicesOf(userId: number | null): PushDevice[] {
    return [...this.devices.values()].filter((d) => userId === null || d.userId === userId);
  }

  receive(box: string, headers: Record<string, string>, body: Buffer): ReceivedPush {
    const push: ReceivedPush = { id: this.nextReceived++, box, headers, body: body.toString('base64'), at: this.now() };
    this.received.push(push);
    if (this.received.length > MAX_RECEIVED) this.received.splice(0, this.received.length - MAX_RECEIVED);
    return push;
  }

  /** Back to the seed. */
  reset(): void {
    this.devices.clear();
    this.received.length = 0;
    this.emailCodes.clear();
    this.nextReceived = 1;
  }
}
