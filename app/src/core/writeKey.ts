/**
 * A new idempotency key: a random UUID (version 4) made once per logical
 * write and sent unchanged with each retry of it, so the backend stores a
 * write whose answer was lost only once. Browsers and the test runner have
 * `crypto.randomUUID`; where only `getRandomValues` exists the UUID is built
 * from it. The backend scopes keys per person, so a key need only be
 * unlikely to repeat on this device: `Math.random` is the last resort.
 */
export function newWriteKey(): string {
  const webCrypto = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof webCrypto?.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
