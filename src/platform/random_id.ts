import { randomUUID } from 'expo-crypto';

/** A random version 4 UUID. */
export function randomId(): string {
  return randomUUID();
}
