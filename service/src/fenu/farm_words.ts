/**
 * Words as the analyst reads them: whole words, reduced to a stem so "goats", "goat's" and
 * "goat" are one word, "sprayed" and "spraying" are "spray", and a one-letter slip still lands.
 */

const IRREGULAR: Record<string, string> = {
  sold: 'sell',
  spent: 'spend',
  bought: 'buy',
  paid: 'pay',
  grew: 'grow',
  grown: 'grow',
  ate: 'eat',
  made: 'make',
  did: 'do',
  done: 'done',
  does: 'do',
  has: 'have',
  had: 'have',
  having: 'have',
  is: 'be',
  are: 'be',
  was: 'be',
  were: 'be',
  children: 'child',
  geese: 'goose',
  mice: 'mouse',
  oxen: 'ox',
  calves: 'calf',
  sheep: 'sheep',
  fish: 'fish',
  cattle: 'cattle',
  people: 'person',
  men: 'man',
  women: 'woman',
  feet: 'foot',
  teeth: 'tooth',
  leaves: 'leaf',
  knives: 'knife',
  lost: 'lose',
  losses: 'loss',
  labor: 'labour',
  fertilizer: 'fertiliser',
  fertilizers: 'fertiliser',
  prioritize: 'prioritise',
  prioritized: 'prioritise',
  organize: 'organise',
  analyze: 'analyse',
  sick: 'sick',
  sickness: 'sick',
  ill: 'sick',
  illness: 'sick',
  diseased: 'disease',
  news: 'news',
  this: 'this',
  its: 'its',
  us: 'us',
  gas: 'gas',
  yes: 'yes',
  bus: 'bus',
  plus: 'plus',
  less: 'less',
  process: 'process',
  business: 'business',
  grass: 'grass',
  mass: 'mass',
  gross: 'gross',
  todo: 'todo',
  'to-do': 'todo',
  vaccinate: 'vaccin',
  vaccinated: 'vaccin',
  vaccinating: 'vaccin',
  vaccine: 'vaccin',
  vaccines: 'vaccin',
  vaccination: 'vaccin',
  vaccinations: 'vaccin',
  worse: 'bad',
  worst: 'bad',
  better: 'good',
  best: 'good',
  bigger: 'big',
  biggest: 'big',
};

// Farm records repeat their words; a word's stem is worked out once per process.
const STEMS = new Map<string, string>();
const STEM_CACHE_SIZE = 50_000;

/** The stem of a lower-case word; the same rules run over questions and vocabulary, so both meet. */
export function stem(word: string): string {
  const known = STEMS.get(word);
  if (known !== undefined) return known;
  const result = stemOf(word);
  if (STEMS.size >= STEM_CACHE_SIZE) STEMS.clear();
  STEMS.set(word, result);
  return result;
}

function stemOf(word: string): string {
  let w = word.replace(/['’]s$/, '').replace(/['’]/g, '');
  const irregular = IRREGULAR[w];
  if (irregular) return irregular;
  if (/^\d/.test(w)) return w;
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && /(ches|shes|sses|xes|zes|oes)$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  if (w.length > 5 && w.endsWith('ing')) w = undouble(w.slice(0, -3));
  else if (w.length > 4 && w.endsWith('ed') && !w.endsWith('eed')) w = undouble(w.slice(0, -2));
  else if (w.length > 5 && w.endsWith('ation')) w = w.slice(0, -5);
  else if (w.length > 4 && w.endsWith('er') && !ER_WORDS.has(w)) w = w.slice(0, -2);
  if (w.length > 4 && w.endsWith('e')) w = w.slice(0, -1);
  if (w.length > 4 && w.endsWith('y') && !/[aeiou]y$/.test(w)) w = `${w.slice(0, -1)}i`;
  return w;
}

// "-er" here is part of the word, not a doer: "water" is not "wat".
const ER_WORDS = new Set([
  'water',
  'layer',
  'heifer',
  'finisher',
  'fertiliser',
  'number',
  'november',
  'december',
  'september',
  'october',
  'other',
  'another',
  'together',
  'whether',
  'weather',
  'after',
  'under',
  'over',
  'never',
  'ever',
  'either',
  'neither',
  'order',
  'tractor',
  'sprayer',
  'buyer',
  'trader',
  'power',
  'paper',
  'summer',
  'river',
  'container',
  'cover',
  'ginger',
  'rooster',
  'broiler',
  'pullet',
  'fodder',
  'manger',
  'shelter',
  'number',
  'dewormer',
  'cutter',
  'pulper',
  'silver',
  'better',
  'offer',
  'farmer',
  'liter',
  'litre',
  'meter',
  'member',
  'centre',
  'center',
  'manager',
  'dinner',
  'flower',
  'number',
]);

function undouble(word: string): string {
  return /([bdgmnprt])\1$/.test(word) ? word.slice(0, -1) : word;
}

export type Token = { raw: string; stem: string; index: number };

/** Whole words of a text, lower-cased, with their stems; digits and tag-like words stay whole. */
export function tokens(text: string): Token[] {
  const words = text.toLowerCase().match(/[a-z0-9]+(?:['’-][a-z0-9]+)*/g) ?? [];
  return words.map((raw, index) => ({ raw, stem: stem(raw), index }));
}

/** Whether two words are at most one edit apart: one letter added, dropped, changed, or two swapped. */
export function oneEditApart(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  if (la === lb) {
    let first = -1;
    let diffs = 0;
    for (let i = 0; i < la; i++) {
      if (a[i] !== b[i]) {
        diffs += 1;
        if (diffs === 1) first = i;
        else if (diffs > 2) return false;
      }
    }
    if (diffs === 1) return true;
    // Two differences count as one slip only when they are neighbours swapped.
    return diffs === 2 && a[first] === b[first + 1] && a[first + 1] === b[first] && first + 1 < la;
  }
  const [short, long] = la < lb ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  return short.slice(i) === long.slice(i + 1);
}

/**
 * Words that mean themselves and nothing else. They are never read as a slip of a farm word:
 * "learn" is not "earn", "need" is not "feed", "most" is not "cost".
 */
export const PLAIN_WORDS = new Set(
  `a an the i me my mine we our ours us you your he she him her they them their it its this that these those there here
  is are was were be been being am do does did done have has had having will would shall should can could may might must
  of in on at to for from by with about into onto over under up down out off than then so as if or and but nor not no yes
  any some all each every both either neither few more most less least much many lot lots little bit very too also just only
  still yet ever never again already now soon later today tonight tomorrow yesterday ago since until till while during before after
  how what when where which who whom whose why
  want need like know tell show give get got make let please help think say said see look keep find put take
  learn read hear mean means meant try tried use used went go going gone come came doing well good bad fine okay ok sure right
  wrong true false thing things stuff info information detail details kind sort type way time times day days week weeks month
  months year years date number total amount count list first second third fourth fifth last next previous one two three four five
  six seven eight nine ten hold told cold gold old new near far same other another part whole big small large long short high low
  making makes taking takes having doing going coming getting giving looking keeping telling saying seeing
  hi hello hey thanks thank cheers welcome morning afternoon evening night dear friend
  most post
  farm farms farmer home mind find line mine wine post host must mast tale pale seen teen weak seek pure cure lift gift`
    .split(/\s+/)
    .filter(Boolean),
);

// Farm words one letter from another farm word: each means itself, never a slip of the other.
const FARM_WORDS = new Set('cost costs paid pay wean weed sow mulch cast pear bear tell sell lost'.split(' '));

/** Whether a word is only ever itself: a plain word or a farm word that is one letter from another. */
export const neverASlip = (word: string) => PLAIN_WORDS.has(word) || FARM_WORDS.has(word);

/** Whether a question word stands for a vocabulary word: the same stem, or one slip away. */
export function sameWord(question: Token, word: string, wordStem: string = stem(word)): boolean {
  if (question.stem === wordStem || question.raw === word) return true;
  if (question.raw.length < 4 || word.length < 4 || neverASlip(question.raw) || /\d/.test(question.raw)) return false;
  // A slip keeps its first letter: "gaots" is goats, but "rain" is not "grain".
  if (question.raw[0] !== word[0]) return false;
  return (
    oneEditApart(question.raw, word) ||
    (question.stem.length >= 4 && wordStem.length >= 4 && oneEditApart(question.stem, wordStem))
  );
}

/** A vocabulary of words with something each stands for, matched by stem first and by a slip only when no stem matches. */
export class Vocabulary<T> {
  private readonly byStem = new Map<string, T[]>();
  private readonly words: { word: string; stem: string; values: T[] }[] = [];
  private readonly byWord = new Map<string, { word: string; stem: string; values: T[] }>();

  add(word: string, value: T): void {
    const lower = word.toLowerCase();
    const wordStem = stem(lower);
    const list = this.byStem.get(wordStem) ?? [];
    list.push(value);
    this.byStem.set(wordStem, list);
    let entry = this.byWord.get(lower);
    if (!entry) {
      entry = { word: lower, stem: wordStem, values: [] };
      this.byWord.set(lower, entry);
      this.words.push(entry);
    }
    entry.values.push(value);
  }

  /** Whether a stem is in the vocabulary as it is. */
  has(wordStem: string): boolean {
    return this.byStem.has(wordStem);
  }

  /** What a question word stands for; exact stems win over slips, so "feed" never reads as "seed". */
  lookup(token: Token): T[] {
    const exact = this.byStem.get(token.stem);
    if (exact) return exact;
    if (token.raw.length < 4 || neverASlip(token.raw) || /\d/.test(token.raw)) return [];
    const found: T[] = [];
    for (const entry of this.words) if (sameWord(token, entry.word, entry.stem)) found.push(...entry.values);
    return found;
  }
}

/** The word for one of a unit: "bunches" is "bunch", "litres" is "litre", "kg" stays "kg". */
export function singular(unit: string): string {
  const words = unit.trim().split(/\s+/);
  const at = countedAt(words);
  const last = words[at] ?? '';
  const one =
    IRREGULAR_UNITS[last.toLowerCase()] ??
    (/(ches|shes|sses|xes|zes)$/i.test(last)
      ? last.slice(0, -2)
      : /[^aeiou]ies$/i.test(last)
        ? `${last.slice(0, -3)}y`
        : /[^su]s$/i.test(last) && last.length > 2
          ? last.slice(0, -1)
          : last);
  return [...words.slice(0, at), one, ...words.slice(at + 1)].join(' ');
}

/** The word for many of a unit: "bunch" is "bunches", "kg" stays "kg". */
export function pluralUnit(unit: string): string {
  const words = unit.trim().split(/\s+/);
  const at = countedAt(words);
  const last = words[at] ?? '';
  const lower = last.toLowerCase();
  const many =
    UNCOUNTED_UNITS.has(lower) || /s$/i.test(last)
      ? last
      : /(ch|sh|x|z)$/i.test(last)
        ? `${last}es`
        : /[^aeiou]y$/i.test(last)
          ? `${last.slice(0, -1)}ies`
          : `${last}s`;
  return [...words.slice(0, at), many, ...words.slice(at + 1)].join(' ');
}

const IRREGULAR_UNITS: Record<string, string> = {
  kgs: 'kg',
  feet: 'foot',
  people: 'person',
  calves: 'calf',
  sheep: 'sheep',
  fish: 'fish',
  cattle: 'cattle',
};
// Units written the same for one and many.
const UNCOUNTED_UNITS = new Set(['kg', 'g', 'mg', 'l', 'ml', 'ha', 'sheep', 'fish', 'cattle', 'head']);

/** The counted word of a unit: "litres" in "litres a day", "bags" in "70 kg bags". */
function countedAt(words: string[]): number {
  const rate = words.findIndex((word, index) => index > 0 && /^(a|an|per|each)$/i.test(word));
  return rate > 0 ? rate - 1 : words.length - 1;
}
