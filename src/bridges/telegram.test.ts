/*
 * Drives tgAsk with stub hosts and a fake clock, so that its 90 s limit passes instantly. Where
 * timing matters, askingHost collects the answer callbacks and the test calls them by hand. The
 * kinds still waiting live in one set in the imported module, so a test has to bring its requests
 * to an end, or the next request of that kind gets null at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tgAsk } from './telegram.ts';
import type { HostAnswer } from './telegram-types.ts';
import { makeHost } from '../test/host-stub.ts';

describe('tgAsk', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A host whose write-access answers the test gives by hand. */
  function askingHost() {
    const answers: HostAnswer[] = [];
    const cancel = vi.fn();
    const host = makeHost({
      requestWriteAccess: (answer) => {
        answers.push(answer);
        return cancel;
      },
    });
    return { host, answers, cancel };
  }

  it('the first answer counts and later ones are ignored', async () => {
    const { host, answers, cancel } = askingHost();
    const pending = tgAsk({ op: 'requestWriteAccess' }, host);
    answers[0]!(true);
    answers[0]!(false);
    await expect(pending).resolves.toBe(true);
    // The second answer stops at the settled check, before it can reach cancel again.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives none after 90 s without an answer, and stops listening', async () => {
    const { host, answers, cancel } = askingHost();
    const pending = tgAsk({ op: 'requestWriteAccess' }, host);
    await vi.advanceTimersByTimeAsync(89999);
    let settled = false;
    void pending.then(() => (settled = true));
    // One microtask turn lets the callback above run if the promise had already resolved.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(cancel).toHaveBeenCalled();
    answers[0]!(true);
    await expect(pending).resolves.toBeNull();
  });

  it('gives none at once when asking raises or the host does not offer it', async () => {
    const raising = makeHost({
      downloadFile: () => {
        throw new Error('host refused');
      },
    });
    await expect(tgAsk({ op: 'downloadFile', url: 'https://x/y', file_name: 'y.png' }, raising)).resolves.toBeNull();
    await expect(tgAsk({ op: 'requestWriteAccess' }, makeHost())).resolves.toBeNull();
    await expect(tgAsk({ op: 'requestWriteAccess' }, null)).resolves.toBeNull();
    // The timer starts before the host is asked, so these early endings have to clear it too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives none at once while a request of the same kind waits, and asks again once it ended', async () => {
    const { host, answers } = askingHost();
    const first = tgAsk({ op: 'requestWriteAccess' }, host);
    await expect(tgAsk({ op: 'requestWriteAccess' }, host)).resolves.toBeNull();
    expect(answers).toHaveLength(1);
    answers[0]!(true);
    await expect(first).resolves.toBe(true);
    // Ending the first request took its kind out of the waiting set, so the host is asked again.
    const again = tgAsk({ op: 'requestWriteAccess' }, host);
    expect(answers).toHaveLength(2);
    answers[1]!(false);
    await expect(again).resolves.toBe(false);
  });

  it('passes the download address and name, and a host that answers at once', async () => {
    const seen: unknown[] = [];
    const host = makeHost({
      downloadFile: (params, answer) => {
        seen.push(params);
        // Answering before returning means tgAsk has no cancel function yet when it settles; it
        // calls the returned one afterwards.
        answer(false);
        return () => undefined;
      },
    });
    await expect(tgAsk({ op: 'downloadFile', url: 'https://x/y', file_name: 'y.png' }, host)).resolves.toBe(false);
    expect(seen).toEqual([{ url: 'https://x/y', file_name: 'y.png' }]);
  });
});
