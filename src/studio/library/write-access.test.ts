/*
 * Drives the write-access request on fake time against a stubbed Telegram host and a fake service.
 * Each test boots its own setting, starts the request, moves the clock past the delay, and then
 * answers through the collected callbacks or leaves them unanswered. What counts is how often the
 * host was asked, what was reported to the service, and how the asked flag ends up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAnswer, HostBridge } from '../../bridges/telegram-types.ts';
import { fakeService, json } from '../../test/fake-service.ts';
import { loadWith, makeHost, OUTSIDE } from '../../test/host-stub.ts';

/** A Telegram host whose write-access dialog the test answers, and the flag as sign-in left it. */
async function boot({ asked = false, host: overrides = {}, native = false }: { asked?: boolean; host?: Partial<HostBridge>; native?: boolean } = {}) {
  // One callback for each time the host was asked: its length counts the dialogs, and calling an
  // entry answers that dialog.
  const answers: HostAnswer[] = [];
  const host = makeHost({
    requestWriteAccess: (answer) => {
      answers.push(answer);
      return () => undefined;
    },
    ...overrides,
  });
  const service = fakeService({ 'POST /tma/write-access': () => json({ ok: true }) });
  // Both modules come from the same load, so the flag set and read by a test is the one the tested
  // function uses.
  const modules = await loadWith(
    async () => ({ ...(await import('./write-access.ts')), ...(await import('../../core/launch.ts')) }),
    { host, native: native ? { plugins: {} } : null },
  );
  modules.setWriteAsked(asked);
  return { ...modules, answers, service };
}

// The first import transforms the module graph, which takes long on a busy machine: not inside a test.
beforeAll(async () => void (await import('./write-access.ts')), 30000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('maybeAskWriteAccess', () => {
  // Each row changes one thing from the default boot, which on its own would lead to a request.
  it.each([
    ['already asked (or no sign-in answer said otherwise)', { asked: true }],
    ['outside Telegram', { host: OUTSIDE }],
    ['inside the native shell', { native: true }],
    ['a host without the request', { host: { requestWriteAccess: undefined } }],
    ['a user whose launch data already allows writing', { host: { user: { id: 1, allows_write_to_pm: true } } }],
  ])('does nothing when %s', async (_label, setting) => {
    const { maybeAskWriteAccess, answers, service } = await boot(setting);
    await maybeAskWriteAccess();
    // Longer than the 1200 ms delay and the 90000 ms wait for an answer together, so a late
    // request or report would show up too.
    await vi.advanceTimersByTimeAsync(100000);
    expect(answers).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  it('asks once, 1200 ms later, however many generations finish, and reports the answer', async () => {
    const { maybeAskWriteAccess, answers, service, _writeAsked } = await boot();
    const first = maybeAskWriteAccess();
    void maybeAskWriteAccess();
    // The flag is set before the delay has passed, which is what keeps the second call from asking
    // as well.
    expect(_writeAsked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(answers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toHaveLength(1);
    answers[0]!(false);
    await first;
    // A refusal is reported just like a consent, and two calls lead to a single report.
    expect(service.calls.map((c) => [c.path, c.body])).toEqual([['/tma/write-access', { allowed: false }]]);
  });

  it('a host that never answers clears the flag, so the next generation asks again', async () => {
    const { maybeAskWriteAccess, answers, service, _writeAsked } = await boot();
    const first = maybeAskWriteAccess();
    // The delay and then the whole wait for an answer: at 91200 ms the first call gives up and
    // completes.
    await vi.advanceTimersByTimeAsync(1200 + 90000);
    await first;
    expect(_writeAsked()).toBe(false);
    expect(service.calls).toEqual([]);
    const second = maybeAskWriteAccess();
    await vi.advanceTimersByTimeAsync(1200);
    expect(answers).toHaveLength(2);
    // The first dialog's callback, never answered, still holds index 0, so the second dialog is
    // index 1.
    answers[1]!(true);
    await second;
    expect(service.calls.map((c) => c.body)).toEqual([{ allowed: true }]);
  });

  it('ignores a failed report', async () => {
    const { maybeAskWriteAccess, answers, service } = await boot();
    service.calls.length = 0;
    // The request itself rejects here, as when the network is down, instead of returning an error
    // status.
    fakeService({ 'POST /tma/write-access': () => Promise.reject(new TypeError('Failed to fetch')) });
    const asking = maybeAskWriteAccess();
    await vi.advanceTimersByTimeAsync(1200);
    answers[0]!(true);
    await expect(asking).resolves.toBeUndefined();
  });
});
