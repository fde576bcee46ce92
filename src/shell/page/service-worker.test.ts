/*
 * Checks whether and when the worker gets registered, on a page faked through own properties of
 * `navigator`, `document` and `window`. `setUp` puts the fakes in place first and only then
 * imports the module, and the tests afterwards read the recorded `register` calls or the shared
 * `Watched.handled` flag. `afterEach` takes the fakes away, so no setting reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Setting = { native?: boolean; workers?: boolean; loading?: boolean; fails?: boolean };

/** A promise that notes whether anyone handles its rejection. */
class Watched<T> extends Promise<T> {
  static handled = false;
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    // `catch()` calls `then()` with a rejection handler alone, so this one override notices both
    // ways of handling a failure.
    if (onRejected) Watched.handled = true;
    return super.then(onFulfilled, onRejected);
  }
}

/** Loads the module afresh under the given page, as the native bridge is read at load. */
async function setUp({ native = false, workers = true, loading = false, fails = false }: Setting) {
  Watched.handled = false;
  // A plain function, not a mock: a mock watches the promises it returns and so would handle them.
  const calls: unknown[][] = [];
  const register = (...args: unknown[]) => {
    calls.push(args);
    return fails ? new Watched<never>((_resolve, reject) => reject(new Error('denied'))) : Promise.resolve({});
  };
  // Without workers the property is left out, not set to undefined: the module asks with `in`,
  // which an undefined value would still satisfy. `configurable` lets `afterEach` delete it.
  if (workers) Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
  if (loading) Object.defineProperty(document, 'readyState', { configurable: true, value: 'loading' });
  if (native) window.VelmoraNative = { plugins: {} };
  vi.resetModules();
  const { registerServiceWorker } = await import('./service-worker.ts');
  return { calls, registerServiceWorker };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'readyState');
  delete window.VelmoraNative;
});

describe('registerServiceWorker', () => {
  it.each<[string, Setting, number]>([
    ['a loaded page in a browser registers at once', {}, 1],
    ['inside the native shell nothing registers', { native: true }, 0],
  ])('%s', async (_label, setting, count) => {
    const { calls, registerServiceWorker } = await setUp(setting);
    registerServiceWorker();
    expect(calls).toEqual(Array.from({ length: count }, () => ['/sw.js', { scope: '/' }]));
  });

  it('ignores a failed registration', async () => {
    const { registerServiceWorker } = await setUp({ fails: true });
    registerServiceWorker();
    // No wait is needed: the handler is attached in the same synchronous run that calls
    // `register`.
    expect(Watched.handled).toBe(true);
  });

  it('waits for the page to finish loading, and registers once', async () => {
    const { calls, registerServiceWorker } = await setUp({ loading: true });
    registerServiceWorker();
    expect(calls).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    // The first event uses up the one-time listener, so this second one must find nothing to run.
    window.dispatchEvent(new Event('load'));
    expect(calls).toHaveLength(1);
  });

  it('does nothing where the platform has no service workers', async () => {
    const { registerServiceWorker } = await setUp({ workers: false });
    expect(() => registerServiceWorker()).not.toThrow();
  });
});
