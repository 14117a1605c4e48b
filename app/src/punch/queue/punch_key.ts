/** A random key for one punch, made at the tap and sent with every try of it. */
export function newPunchKey(): string {
  // randomUUID exists only in secure contexts; the random bytes are there on plain HTTP too.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
