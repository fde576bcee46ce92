/**
 * The bytes of a base64 key text. The service's VAPID public key may come in either alphabet
 * (standard or URL-safe), with or without trailing equals signs; anything else is refused.
 */
export function keyBytes(text: string): Uint8Array {
  const bare = text.trim().replace(/={1,2}$/, '');
  // A length of 1 modulo 4 can hold no whole byte.
  if (bare === '' || !/^[A-Za-z0-9+/_-]+$/.test(bare) || bare.length % 4 === 1) throw new Error('Ключ сервиса повреждён');
  const standard = bare.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/** Whether two keys hold the same bytes. */
export function sameBytes(a: ArrayBuffer | Uint8Array, b: ArrayBuffer | Uint8Array): boolean {
  const x = a instanceof Uint8Array ? a : new Uint8Array(a);
  const y = b instanceof Uint8Array ? b : new Uint8Array(b);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}
