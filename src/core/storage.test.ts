/*
 * Checks that the key-value store keeps its values when localStorage fails and follows
 * localStorage when it works. Each test loads its own copy of the module, breaks or bypasses the
 * store, then looks at what readKey returns. Breaking it after the import is enough, because the
 * module looks up localStorage on every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type * as StorageModuleNs from './storage.ts';

type StorageModule = typeof StorageModuleNs;

/**
 * Refused values live in a module-level map, so a cached copy would carry them from one test into
 * the next.
 */
async function freshStorage(): Promise<StorageModule> {
  vi.resetModules();
  return import('./storage.ts');
}

const refuse = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

/** Ways a page's store fails: refused outright, refusing writes only (a full or private store). */
const BROKEN: Array<[string, () => void]> = [
  [
    'a store that cannot be reached',
    () => {
      Object.defineProperty(window, 'localStorage', { configurable: true, get: refuse });
    },
  ],
  [
    'a store that takes no writes',
    () => {
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    },
  ],
];

describe('the session store', () => {
  // Taken before a test replaces the property: afterEach could not read it through a throwing
  // getter.
  const realStorage = window.localStorage;
  afterEach(() => {
    vi.restoreAllMocks();
    Object.defineProperty(window, 'localStorage', { configurable: true, value: realStorage });
  });

  it.each(BROKEN)('with %s keeps what it was given for the page’s life', async (_label, breakIt) => {
    // Where only writes are refused, this value stays readable in the store, so memory must win:
    // r1, then the empty text after the removal.
    localStorage.setItem('velmoraAI_refresh', 'older');
    const { readKey, writeKey, removeKey } = await freshStorage();
    breakIt();
    writeKey('velmoraAI_access', 'a1');
    writeKey('velmoraAI_refresh', 'r1');
    expect([readKey('velmoraAI_access'), readKey('velmoraAI_refresh')]).toEqual(['a1', 'r1']);
    removeKey('velmoraAI_refresh');
    expect(readKey('velmoraAI_refresh')).toBe('');
    expect(readKey('velmoraAI_user')).toBe('');
  });

  it('with a working store reads what another tab wrote since', async () => {
    const { readKey, writeKey } = await freshStorage();
    writeKey('velmoraAI_access', 'mine');
    localStorage.setItem('velmoraAI_access', 'theirs');
    expect(readKey('velmoraAI_access')).toBe('theirs');
  });

  it('trusts the store again once it takes a write', async () => {
    const { readKey, writeKey } = await freshStorage();
    // Only the first write fails; the second must drop the kept entry, or the last read would give
    // "kept".
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(refuse);
    writeKey('velmoraAI_access', 'kept');
    setItem.mockRestore();
    writeKey('velmoraAI_access', 'stored');
    localStorage.setItem('velmoraAI_access', 'theirs');
    expect(readKey('velmoraAI_access')).toBe('theirs');
  });
});
