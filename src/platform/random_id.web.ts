/** A random version 4 UUID. */
export function randomId(): string {
  return crypto.randomUUID();
}
