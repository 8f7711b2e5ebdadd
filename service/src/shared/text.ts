export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** "farm_id" reads "farm id" in messages. */
export function fieldWords(field: string): string {
  return field.replace(/_/g, ' ');
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A limit in bytes as messages state it: 65536 reads "64 KB". */
export function kilobytes(bytes: number): string {
  return `${Math.floor(bytes / 1024)} KB`;
}
