import type { Catalogue } from './catalogue';

const ACCENTED: Record<string, string> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ď',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ĺ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ó',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'ú',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Á',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ď',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Í',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ĺ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ó',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Ú',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

/** What `{{placeholder}}` and `$t(nested)` look like: passed on untouched, the library fills them. */
const UNTOUCHED = /(\{\{[^}]*\}\}|\$t\([^)]*\))/;

/** Opens and closes every pseudo text, so that a walk over a screen tells a catalogue text from any other. */
export const PSEUDO_OPEN = '⟦';
export const PSEUDO_CLOSE = '⟧';

/**
 * The pseudo form of an English text: every letter accented, the whole
 * bracketed. Still readable, plainly not English, and a few letters wider.
 */
export function pseudoText(english: string): string {
  const parts = english.split(UNTOUCHED);
  const changed = parts.map((part, i) => (i % 2 === 1 ? part : part.replace(/[A-Za-z]/g, (c) => ACCENTED[c] ?? c)));
  return `${PSEUDO_OPEN}${changed.join('')}${PSEUDO_CLOSE}`;
}

function pseudoTree(value: unknown): unknown {
  if (typeof value === 'string') return pseudoText(value);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, pseudoTree(inner)]));
}

/** The pseudo-language's catalogue, made from the English one as the app starts. */
export function pseudoCatalogue(english: Catalogue): Catalogue {
  return pseudoTree(english) as Catalogue;
}
