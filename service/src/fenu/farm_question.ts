import type { Item, Ledger } from './farm_ledger';
import { SPECIES_BY_STEM } from './farm_ledger';
import { periodsOf } from './farm_periods';
import type { Period } from './farm_periods';
import { neverASlip, oneEditApart, PLAIN_WORDS, sameWord, stem, tokens, Vocabulary } from './farm_words';
import type { Token } from './farm_words';
import type { ModulePath } from '../records/record_modules';

export type Topic =
  | 'attention'
  | 'tasks'
  | 'summary'
  | 'insight'
  | 'money'
  | 'sales'
  | 'expenses'
  | 'stock'
  | 'health'
  | 'livestock'
  | 'breeding'
  | 'crops'
  | 'fields'
  | 'farms'
  | 'harvests'
  | 'production'
  | 'calendar'
  | 'equipment'
  | 'labour'
  | 'prices'
  | 'marketplace'
  | 'documents';

/** What sort of answer the question asks for. */
export type Form = 'count' | 'amount' | 'when' | 'which' | 'change' | 'first' | 'status' | 'about' | 'none';

export type Condition =
  | 'high'
  | 'sick'
  | 'pregnant'
  | 'lactating'
  | 'overdue'
  | 'low'
  | 'unpaid'
  | 'broken'
  | 'sold'
  | 'female'
  | 'male'
  | 'done'
  | 'loss';

export type Social = 'greeting' | 'thanks' | 'bye';

/** A follow-up's pointer into the last answer: one of its items, all of them, or its reason. */
export type Pointer = { index?: number; all?: boolean; why?: boolean; more?: boolean; focus?: boolean };

export type Question = {
  text: string;
  words: Token[];
  topics: [Topic, number][];
  /** Scores from the question's own words alone, before the records it names add theirs. */
  keywords: Map<Topic, number>;
  form: Form;
  conditions: Set<Condition>;
  species: Set<string>;
  /** Records the question names, best match first, with how well each matched. */
  named: { item: Item; score: number }[];
  period?: Period;
  /** Every period the question names; a second one is what the first is compared with. */
  periods: Period[];
  /** "The biggest expense", "the least milk": the one at an end of the totals. */
  superlative?: 'most' | 'least';
  /** Something a farmer might ask of that no module records: "rainfall". */
  unrecorded?: string;
  social?: Social;
  pointer?: Pointer;
  /** Words that name nothing the farm holds nor anything the analyst knows: "sheep" on a farm without them. */
  unknown: string[];
};

const TOPIC_WORDS: [Topic, number, string][] = [
  ['tasks', 3, 'task job todo chore to-do'],
  ['tasks', 1, 'work'],
  ['attention', 3, 'attention urgent urgently prioritise priority priorities important focus risk risks'],
  ['summary', 3, 'summary summarise summarize overview glance report'],
  ['insight', 3, 'insight insights'],
  ['money', 3, 'money profit profits cash finance finances financial income net margin balance budget'],
  ['sales', 3, 'sale sales sell selling sold revenue earn earned earning earnings buyer customer'],
  ['expenses', 3, 'expense expenses spend spending spent cost costs buy bought purchase purchases bill bills'],
  ['stock', 3, 'inventory stock stocks store supplies supply input inputs restock reorder'],
  ['stock', 1, 'feed feeds fertiliser fertilizer seed seeds dewormer acaricide diesel fuel mash bags left remaining'],
  [
    'health',
    3,
    'health sick sickness disease diseases pest pests vet vaccine wrong cough coughing coughs diarrhoea diarrhea scour scours limp limping lame fever swollen swelling bloat bloated rot rotting blight wilting spots worms ticks mites dying weak vaccines vaccinate vaccinated vaccination vaccinations treat treated treatment treatments medicine medicines drug drugs deworm dewormed deworming injury infection symptoms follow-up follow-ups followup wilt armyworm mastitis ill illness unwell',
  ],
  ['livestock', 3, 'livestock animal animals herd flock'],
  [
    'breeding',
    3,
    'breed breeding mate mated mating insemination inseminate pregnant pregnancy calving calve kidding farrowing heat expecting birth',
  ],
  ['crops', 3, 'crop crops grow growing plant planted planting season seasons variety'],
  ['fields', 3, 'field fields plot plots paddock acre acres acreage land gps soil'],
  ['farms', 2, 'farm farms location'],
  ['harvests', 3, 'harvest harvests harvested harvesting yield yields'],
  ['harvests', 1, 'loss losses'],
  // The everyday verbs of bringing a crop in.
  ['harvests', 3, 'bunch bunches picked picking dug uproot uprooted'],
  ['harvests', 2, 'cut pick gather gathered'],
  ['production', 3, 'collect collected collecting milked laid'],
  ['production', 3, 'produce produced production product output milk egg eggs litre litres milking laying'],
  ['production', 1, 'honey beehive wool'],
  ['calendar', 3, 'calendar event events meeting meetings visit appointment appointments schedule scheduled'],
  ['equipment', 3, 'equipment tool tools machine machines machinery sprayer pump tractor repair broken maintenance'],
  ['labour', 3, 'labour labor worker workers staff employee employees wage wages salary hours casual hire hired'],
  ['labour', 1, 'pay paid owe'],
  ['prices', 3, 'price prices rate rates worth'],
  ['prices', 2, 'market markets'],
  ['marketplace', 3, 'marketplace advert advertise advertised'],
  [
    'documents',
    3,
    'document documents paper papers certificate certificates receipt receipts agreement lease contract contracts file files',
  ],
];

const CONDITION_WORDS: [Condition, string][] = [
  ['sick', 'sick ill unwell disease diseased injured infected treatment'],
  ['pregnant', 'pregnant expecting in-calf'],
  ['lactating', 'lactating milking'],
  ['overdue', 'overdue late behind missed'],
  ['low', 'low running short finishing restock'],
  ['unpaid', 'unpaid owe owed owing'],
  ['broken', 'broken repair repairs faulty fix'],
  ['sold', 'sold'],
  ['female', 'female females she'],
  ['male', 'male males'],
  ['done', 'done completed finished'],
  ['loss', 'loss losses lost'],
];

const topicWords = new Vocabulary<[Topic, number]>();
for (const [topic, weight, words] of TOPIC_WORDS)
  for (const word of words.split(' ')) topicWords.add(word, [topic, weight]);
for (const word of SPECIES_BY_STEM.keys()) topicWords.add(word, ['livestock', 3]);
const conditionWords = new Vocabulary<Condition>();
for (const [condition, words] of CONDITION_WORDS)
  for (const word of words.split(' ')) conditionWords.add(word, condition);
const speciesWords = new Vocabulary<string>();
for (const [word, species] of SPECIES_BY_STEM) speciesWords.add(word, species);

// Which modules a topic reads, so a named record can vote for the topic that holds it.
const TOPIC_OF_MODULE: Record<ModulePath, Topic> = {
  '/farms': 'farms',
  '/fields': 'fields',
  '/crops': 'crops',
  '/crop-seasons': 'crops',
  '/crop-batches': 'crops',
  '/livestock': 'livestock',
  '/livestock-batches': 'livestock',
  '/harvests': 'harvests',
  '/production': 'production',
  '/calendar': 'calendar',
  '/tasks': 'tasks',
  '/farm-health': 'health',
  '/animal-health': 'health',
  '/breeding': 'breeding',
  '/inventory': 'stock',
  '/equipment': 'equipment',
  '/labour': 'labour',
  '/expenses': 'expenses',
  '/sales': 'sales',
  '/market-prices': 'prices',
  '/marketplace': 'marketplace',
  '/documents': 'documents',
};
export const topicOfModule = (module: ModulePath) => TOPIC_OF_MODULE[module];

const has = (text: string, pattern: RegExp) => pattern.test(text);

/** The form of a question from its phrasing; the first that fits, most specific first. */
function formOf(text: string): Form {
  if (
    has(
      text,
      /\b(what|which) (has |have )?chang|\bchanged?\b|\bcompar|\btrend|\b(increas|decreas|rising|falling|dropp?)\w*|\b(up|down) (or|from|on)\b|\bversus\b|\bvs\b|\bthan (last|the)\b/,
    )
  )
    return 'change';
  if (
    has(
      text,
      /\bhow many\b|\bnumber of\b|\bhow much .*\b(have|got|keep|own)\b.*\b(animal|goat|cow|pig|chicken|crop|field|task)|\bcount\b/,
    )
  )
    return 'count';
  if (
    has(
      text,
      /\b(do|start|tackle|handle) (\w+ )?first\b|\bfirst thing|\bwhat (should|do|must) (i|we) do\b|\bwhat next\b|\bwhere (do|should) i start\b|\bmost (urgent|important)\b|\bpriorit/,
    )
  )
    return 'first';
  if (has(text, /\bwhen\b|\bwhat (date|day|time)\b|\bhow (long|soon) (until|till|before)\b|\bdue date\b/))
    return 'when';
  if (
    has(
      text,
      /\bhow much\b|\btotal\b|\bsum\b|\bhow (big|large)\b|\bwhat did (i|we) (spend|earn|make|sell|harvest|produce)|\bhow (did|do|does) .* (sell|pay)\b|\bwhat (is|was|are) the (price|cost)|\bprice of\b|\bworth\b/,
    )
  )
    return 'amount';
  if (
    has(
      text,
      /\bwhich\b|\bwho\b|\blist\b|\bshow me\b|\bwhat (are|were) (my|the|our)\b|\bname (the|my)\b|\bare (any|there)\b|\bis (any|there)\b|\bany of\b|\b(do|did) (i|we) have any\b/,
    )
  )
    return 'which';
  if (
    has(
      text,
      /\bhow (is|are|was|were|'s)\b.*\b(doing|going|looking|performing|getting on)\b|\bhow (is|are|'s) (my|the|our)\b|\bstatus\b|\bcondition\b|\bstate of\b|\bwhat'?s up with\b/,
    )
  )
    return 'status';
  if (has(text, /\babout\b|\blearn\b|\btell me\b|\bexplain\b|\binfo\b|\bdetails?\b/)) return 'about';
  return 'none';
}

function socialOf(text: string, words: Token[]): Social | undefined {
  const short = words.length <= 5;
  if (has(text, /\b(thanks|thank you|thank u|thx|webale|appreciate|cheers)\b/) && short) return 'thanks';
  if (has(text, /^(ok(ay)?|great|good|nice|cool|perfect|alright)\W*$/)) return 'thanks';
  if (has(text, /^(bye|goodbye|see you|good night)\b/) && short) return 'bye';
  if (has(text, /^(hi|hello|hey|good (morning|afternoon|evening)|oli otya|gyebale|how are you)\b/) && short)
    return 'greeting';
  return undefined;
}

const ORDINALS: Record<string, number> = {
  first: 0,
  '1st': 0,
  one: 0,
  second: 1,
  '2nd': 1,
  two: 1,
  third: 2,
  '3rd': 2,
  three: 2,
  fourth: 3,
  '4th': 3,
  four: 3,
  fifth: 4,
  '5th': 4,
  five: 4,
};

/** A follow-up's pointer, read only when there is a last answer to point into. */
function pointerOf(text: string): Pointer | undefined {
  const ordinal =
    /\b(?:the |that |this )?(first|1st|second|2nd|third|3rd|fourth|4th|fifth|5th|last) (?:one|item|task|thing|animal|case|entry|on the list|of them|you (?:listed|mentioned|said))\b|\bthe (first|1st|second|2nd|third|3rd|fourth|4th|fifth|5th|last)\b(?!\s+(?:\d|week|month|year|day|time|season|harvest|sale))|\b(?:number|no\.?|#) ?(one|two|three|four|five|[1-9])\b/.exec(
      text,
    );
  const why = /^(why|how come)\b|\bwhy\b|\bwhat for\b|\breason\b/.test(text);
  const more =
    /\b(tell me more|more about|more detail|details|go on|explain|what else|elaborate|more on)\b/.test(text) ||
    /^(more|and\??)$/.test(text.trim());
  if (/^(so )?which (one )?(first|should i (do|start with)( first)?)\b/.test(text)) return { index: 0, why: true };
  if (ordinal) {
    const word = ordinal[1] ?? ordinal[2] ?? ordinal[3] ?? '';
    const index = word === 'last' ? -1 : /^\d$/.test(word) ? Number(word) - 1 : (ORDINALS[word] ?? 0);
    return { index, why, more };
  }
  if (/\b(them|those|these|they|all of them|each of them|each one)\b/.test(text)) return { all: true, why, more };
  // An animal or a worker the last answer named: "what medicine is she getting?".
  if (/\b(she|he|her|him|his|hers)\b/.test(text)) return { focus: true, why, more };
  // "this week" and "that we sold" point at nothing.
  if (
    /\b(it|its|it's)\b|\b(that|this)\b(?!\s+(?:week|month|year|season|morning|afternoon|evening|time|day|i|we|you|is|are|was|were|has|have|had|will|can|needs?|the|my|our)\b)/.test(
      text,
    )
  ) {
    return { focus: true, why, more };
  }
  if (why || more) return { focus: true, why, more };
  return undefined;
}

// The everyday verbs of bringing a crop or produce in, and the modules they may name records of.
const BRINGING_IN = new Set(
  'cut pick picked picking gather gathered collect collected milked dug'.split(' ').map(stem),
);
const HARVESTED = new Set<ModulePath>(['/harvests', '/production', '/crops', '/crop-batches', '/crop-seasons']);

/** Records whose names the question holds, scored by how much of each name it holds. */
function namedRecords(words: Token[], ledger: Ledger, text: string): { item: Item; score: number }[] {
  const all = words.filter((word) => !PLAIN_WORDS.has(word.raw) && word.raw.length > 2 && !/^\d{1,2}$/.test(word.raw));
  // "Did we pick" is the verb of a harvest, not the coffee pickers of an expense.
  const useful = all.filter((word) => !BRINGING_IN.has(word.stem));
  const verbs = all.filter((word) => BRINGING_IN.has(word.stem));
  const flat = text.replace(/[^a-z0-9]/g, '');
  const found: { item: Item; score: number }[] = [];
  for (const list of Object.values(ledger.items)) {
    for (const item of list) {
      if (item.module === '/livestock') {
        const tag = item.name.toLowerCase().replace(/[^a-z0-9]/g, '');
        const digits = /(\d{3,})$/.exec(tag)?.[1];
        if (
          (tag.length >= 3 && flat.includes(tag)) ||
          (digits && words.some((word) => word.raw === digits || word.raw.endsWith(`-${digits}`)))
        ) {
          found.push({ item, score: 3 });
          continue;
        }
      }
      if (item.nameWords.length === 0) continue;
      let matched = 0;
      const heard = HARVESTED.has(item.module) ? [...useful, ...verbs] : useful;
      for (const word of item.nameWords) if (heard.some((token) => sameWord(token, word.raw, word.stem))) matched += 1;
      let kindMatched = false;
      if (matched === 0 && item.kind) {
        const kindWords = tokens(item.kind).filter((word) => word.stem.length > 2);
        kindMatched = kindWords.some((word) => useful.some((token) => sameWord(token, word.raw, word.stem)));
      }
      if (matched === 0 && !kindMatched) continue;
      const share = matched / item.nameWords.length;
      // A long name needs two of its words, or all of a short one: "the goats" is not every task with goats in it.
      // A worker is named by one of their names.
      const score = kindMatched
        ? 0.5
        : item.module === '/labour' || share === 1
          ? 1 + Math.min(matched, 3) * 0.25
          : matched >= 2
            ? 0.5 + share / 2
            : share * 0.6;
      found.push({ item, score });
    }
  }
  return found.sort((a, b) => b.score - a.score || a.item.id - b.item.id);
}

// The words that give a question its form; a slip in one of them ("how mnay", "whcih") is put right
// before the phrasing is read.
const FORM_WORDS = [
  'many',
  'much',
  'which',
  'when',
  'what',
  'where',
  'first',
  'change',
  'changed',
  'compare',
  'compared',
  'total',
  'doing',
  'should',
  'overdue',
  'priority',
  'prioritise',
  'prioritize',
  'attention',
  'summary',
  'summarise',
  'summarize',
  'thanks',
  'hello',
  'about',
  'learn',
];

// Only a word that is nothing else is mended: "sell" is not a slip of "tell", nor "mulch" of "much".
function mended(text: string, ledger: Ledger): string {
  return text.replace(/[a-z]{4,}/g, (word) => {
    const wordStem = stem(word);
    if (neverASlip(word) || FORM_WORDS.includes(word) || ledger.words.has(wordStem)) return word;
    if (topicWords.has(wordStem) || conditionWords.has(wordStem)) return word;
    return FORM_WORDS.find((form) => oneEditApart(word, form)) ?? word;
  });
}

// Joined words split, so "best-selling" reads as "best selling"; a compound the farm or the
// analyst knows ("follow-up", "top-dress") stays whole.
function unhyphened(text: string, ledger: Ledger): string {
  return text.replace(/\b([a-z]+)-([a-z]+)\b/g, (whole, left: string, right: string) =>
    ledger.words.has(stem(whole)) || topicWords.has(stem(whole)) || conditionWords.has(stem(whole))
      ? whole
      : `${left} ${right}`,
  );
}

function superlativeOf(text: string): 'most' | 'least' | undefined {
  if (/\b(least|lowest|smallest|fewest|worst|cheapest)\b|\bthe less\b/.test(text)) return 'least';
  if (
    /\b(most|biggest|largest|highest|best|top|main|greatest)\b/.test(text) &&
    !/\bmost (urgent|important)\b/.test(text)
  )
    return 'most';
  return undefined;
}

// What farmers ask of that no module records; answered plainly, never read as a slip of a farm word.
const UNRECORDED: [string, string][] = [
  ['rainfall', 'rain rains rained raining rainfall rainy drizzle downpour'],
  ['the weather', 'weather forecast sunny sunshine cloudy windy storm storms'],
  ['temperature', 'temperature temperatures'],
  ['humidity', 'humidity humid'],
  ['soil moisture', 'moisture'],
];
const unrecordedWords = new Map<string, string>();
for (const [what, words] of UNRECORDED) for (const word of words.split(' ')) unrecordedWords.set(stem(word), what);

function unrecordedOf(words: Token[], ledger: Ledger): string | undefined {
  for (const word of words) {
    const what = unrecordedWords.get(word.stem);
    // A farm that writes it down somewhere ("Check the rain gauge") gets its records read instead.
    if (what && !ledger.words.has(word.stem)) return what;
  }
  return undefined;
}

/** Reads a farmer's question against the farm's own records. */
export function readQuestion(question: string, ledger: Ledger, hasLastAnswer: boolean): Question {
  const text = mended(
    unhyphened(question.toLowerCase().replace(/[’‘]/g, "'").replace(/\s+/g, ' ').trim(), ledger),
    ledger,
  );
  const words = tokens(text);
  const scores = new Map<Topic, number>();
  const add = (topic: Topic, weight: number) => scores.set(topic, (scores.get(topic) ?? 0) + weight);
  const conditions = new Set<Condition>();
  const species = new Set<string>();
  const known = new Set<number>();
  for (const word of words) {
    const topics = topicWords.lookup(word);
    // One word votes once per topic, however many of its forms are listed.
    const seen = new Set<Topic>();
    for (const [topic, weight] of topics) {
      if (seen.has(topic)) continue;
      seen.add(topic);
      add(topic, weight);
    }
    for (const condition of conditionWords.lookup(word)) conditions.add(condition);
    for (const kind of speciesWords.lookup(word)) species.add(kind);
    if (topics.length > 0) known.add(word.index);
  }
  if (/\bin calf\b/.test(text)) conditions.add('pregnant');
  if (/\brunning (out|low)\b|\brun out\b/.test(text)) conditions.add('low');
  if (/\bnot (yet |been )?paid\b|\bhave(n't| not) paid\b|\bstill to pay\b/.test(text)) conditions.add('unpaid');
  if (/\bneeds? (repair|fixing)\b|\bnot working\b/.test(text)) conditions.add('broken');
  if (/\b(high|top|urgent) priority\b|\burgent\b|\bimportant\b/.test(text)) conditions.add('high');
  // "What must be done before Friday?" asks for work to do, not work finished.
  if (/\b(be|get|gets|getting|to be) done\b/.test(text)) conditions.delete('done');

  // Phrases a word list cannot hold: "list" is not a listing, "make a loss" is money, not a harvest.
  const PHRASES: [RegExp, Topic, number][] = [
    [/\blistings?\b|\blisted\b/, 'marketplace', 3],
    [/\b(make|made|making|makes) a (loss|profit)\b|\bprofit or loss\b|\bin (the )?(red|black)\b/, 'money', 4],
    [
      /\bhow much did (i|we) (get|receive|make)\b|\bget for\b|\bpaid for (the|my)\b|\b(sell|sold|go|went) for\b/,
      'sales',
      4,
    ],
    // What produce fetches now is a price; what it fetched is a sale.
    [
      /\b(is|are)\b.*\bselling (for|at)\b|\bselling (price|rate)s?\b|\bgoing (rate|price)\b|\bpays? (more|most|better|best|the most|highest|less|least)\b|\b(best|better|highest|top|cheapest|lowest) (market|price|buyer)s?\b|\bmarket prices?\b|\bprices? at\b|\bfetch(es)?\b/,
      'prices',
      6,
    ],
    [
      /\bwrong with\b|\bwhat ails\b|\bnot (eating|feeding|laying)\b|\bproblems? with\b|\b(doing|growing|looking) (badly|poorly|bad|unwell)\b|\bstruggling\b/,
      'health',
      5,
    ],
    [
      /\b(need|should|must|have) to (buy|order|restock|reorder)\b|\bwhat (should|do|must) (i|we) (buy|order)\b|\bshopping\b/,
      'stock',
      4,
    ],
  ];
  for (const [pattern, topic, weight] of PHRASES) if (pattern.test(text)) add(topic, weight);

  const named = namedRecords(words, ledger, text);
  const form = formOf(text);
  const keywords = new Map(scores);
  // Only a record named well votes: "maize" alone names a crop, a sale and a price, and decides
  // little; "the milking shed roof" names one task and decides a lot.
  const best = new Map<Topic, number>();
  for (const { item, score } of named) {
    const topic = TOPIC_OF_MODULE[item.module];
    let vote =
      score >= 1.5
        ? 5
        : score >= 0.75 && score < 1
          ? 3.5
          : item.module === '/labour' && score >= 1
            ? 3.5
            : score >= 1
              ? 2
              : 0;
    if (vote > 0 && form === 'when' && item.next) vote += 2;
    best.set(topic, Math.max(best.get(topic) ?? 0, vote));
    for (const word of words) if (item.words.has(word.stem)) known.add(word.index);
  }
  for (const [topic, vote] of best) if (vote > 0) add(topic, vote);
  if (species.size > 0) add('livestock', 1);
  const implied: [Condition, Topic][] = [
    ['low', 'stock'],
    ['unpaid', 'labour'],
    ['broken', 'equipment'],
    ['overdue', 'tasks'],
    ['pregnant', 'breeding'],
  ];
  for (const [condition, topic] of implied) if (conditions.has(condition)) add(topic, 2);

  if (form === 'first') add('attention', 2);
  const topics = [...scores.entries()].sort((a, b) => b[1] - a[1]);
  const unknown = words
    .filter(
      (word) => !known.has(word.index) && !PLAIN_WORDS.has(word.raw) && word.raw.length > 3 && !/\d/.test(word.raw),
    )
    .map((word) => word.raw);
  const past = /\b(did|was|were|had|sold|spent|got|made|paid|last)\b|\b\w{3,}ed\b/.test(text);
  const periods = periodsOf(words, ledger.today, past);
  return {
    text,
    words,
    topics,
    keywords,
    form: periods.length > 1 && /\b(than|against|versus|vs|compared?|with)\b/.test(text) ? 'change' : form,
    conditions,
    species,
    named,
    period: periods[0],
    periods,
    superlative: superlativeOf(text),
    unrecorded: unrecordedOf(words, ledger),
    social: socialOf(text, words),
    pointer: hasLastAnswer ? pointerOf(text) : undefined,
    unknown,
  };
}
