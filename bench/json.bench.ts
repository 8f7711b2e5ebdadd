/*
 * Times decodeJson, decodePlain and encodeJson against the platform's JSON.parse and
 * JSON.stringify, on a generated list answer of 100 and of 3,400 records. The first pass runs in
 * this process, where compare measures each pair and line prints it. The second sends a script to
 * Hermes, which builds the same answers, does its own timing and prints one JSON object per size;
 * the last loop turns those objects into report rows. The goals go to report as text beside the
 * figures.
 */
import { performance } from 'node:perf_hooks';
import path from 'node:path';

import { decodeJson, decodePlain, encodeJson } from '../src/core/json';
import { runUnderHermes } from './support/hermes';
import { median, report } from './stats';

/** A list answer; with `escaped`, each record's notes hold line breaks and quotes, which the text escapes. */
function answer(records: number, escaped?: boolean): string {
  // Each copy of the escaped note holds one line break and two quotes, and the note is repeated
  // three times, so a record carries nine characters to escape.
  const note = escaped
    ? 'Use the knapsack sprayer;\ncheck the "wind" first. '
    : 'Use the knapsack sprayer; check the wind first. ';
  return JSON.stringify({
    data: Array.from({ length: records }, (_, i) => ({
      id: i + 1,
      title: `Spray the maize in field ${i}`,
      status: i % 3 ? 'pending' : 'completed',
      due_date: '2026-12-20',
      cost: 12500.5,
      notes: note.repeat(3),
      created_at: '2026-12-01T08:30:00.000000Z',
    })),
    meta: { total: records, per_page: records },
  });
}

/** Mean time of one call over a block of `rounds`. */
function block(fn: () => void, rounds: number): number {
  // The clock is read once on each side of the whole block, so its cost and coarseness are spread
  // over all the rounds.
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

/** Medians over blocks that alternate with the baseline's, so that a busy moment falls on both. */
function compare(fn: () => void, baseline: () => void, rounds: number): { value: number; baseline: number } {
  // These two blocks warm up both functions; their times are dropped.
  block(fn, rounds);
  block(baseline, rounds);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < 15; i++) {
    theirs.push(block(baseline, rounds));
    ours.push(block(fn, rounds));
  }
  return { value: median(ours), baseline: median(theirs) };
}

/**
 * The encoders' results are added up here so that their work has a visible use and an engine has
 * no ground to skip it.
 */
let sink = 0;
/** Times `fn` against the platform's `baseline` and prints the figure with its goal. */
function line(label: string, fn: () => void, baseline: () => void, rounds: number, goal: string): void {
  const figures = compare(fn, baseline, rounds);
  report(label, figures.value, 'ms', { baseline: figures.baseline, budget: `none (goal at most ${goal})` });
}

// The second number is the rounds per block, chosen against the size: 100 times 100 is 10,000
// records a block and 3,400 times 4 is 13,600, so blocks of both sizes do similar work.
for (const [records, rounds] of [
  [100, 100],
  [3400, 4],
] as const) {
  const text = answer(records);
  // The length counts UTF-16 units, which equals bytes here because the generated text is plain
  // ASCII.
  const size =
    text.length >= 2 ** 20 ? `${(text.length / 2 ** 20).toFixed(1)} MB` : `${(text.length / 1024).toFixed(0)} KB`;
  const parse = () => JSON.parse(text);
  line(
    `JSON decode of a ${records}-record answer (${size})`,
    () => decodeJson(text),
    parse,
    rounds,
    '1.5 times JSON.parse',
  );
  line('JSON decode to plain values, the same answer', () => decodePlain(text), parse, rounds, '2 times JSON.parse');
  // The encoder is measured on both decoders' results, while the baseline encodes what JSON.parse
  // gave. All three come from the same text, and decoding them here keeps that cost out of the
  // encode times.
  const value = decodeJson(text);
  const plain = JSON.parse(text) as unknown;
  const plainValue = decodePlain(text);
  // Reading the text's first character makes a string built in pieces be joined, as its first use would.
  const stringify = () => (sink += JSON.stringify(plain).charCodeAt(0));
  line(
    'JSON encode of the plain values',
    () => (sink += encodeJson(plainValue).charCodeAt(0)),
    stringify,
    rounds,
    '2 times JSON.stringify',
  );
  line(
    'JSON encode of the same answer',
    () => (sink += encodeJson(value).charCodeAt(0)),
    stringify,
    rounds,
    '1.5 times JSON.stringify',
  );
}

// The same answers under Hermes, which has no JIT: the engine the phone runs.
// Date.now is its only clock here, so a block runs for at least 20 ms.
const HERMES_SCRIPT = `
var json = module;
${answer.toString()}
function block(fn, rounds) {
  var start = Date.now();
  for (var i = 0; i < rounds; i++) fn();
  return (Date.now() - start) / rounds;
}
function roundsFor(fn) {
  var rounds = 1;
  while (block(fn, rounds) * rounds < 20) rounds *= 2;
  return rounds;
}
function median(values) {
  var sorted = values.slice().sort(function (a, b) { return a - b; });
  return sorted[sorted.length >> 1];
}
function compare(fn, baseline) {
  var rounds = roundsFor(baseline);
  var ours = [], theirs = [];
  for (var i = 0; i < 9; i++) {
    theirs.push(block(baseline, rounds));
    ours.push(block(fn, rounds));
  }
  return { value: median(ours), baseline: median(theirs) };
}
var sink = 0;
[100, 3400].forEach(function (records) {
  var text = answer(records);
  var value = json.decodeJson(text);
  var plain = JSON.parse(text);
  var plainValue = json.decodePlain(text);
  print(JSON.stringify({
    records: records,
    bytes: text.length,
    decode: compare(function () { json.decodeJson(text); }, function () { JSON.parse(text); }),
    encode: compare(
      function () { sink += json.encodeJson(value).charCodeAt(0); },
      function () { sink += JSON.stringify(plain).charCodeAt(0); }
    ),
    plainDecode: compare(function () { json.decodePlain(text); }, function () { JSON.parse(text); }),
    escapedDecode: (function (escapedText) {
      return compare(function () { json.decodePlain(escapedText); }, function () { JSON.parse(escapedText); });
    })(answer(records, true)),
    plainEncode: compare(
      function () { sink += json.encodeJson(plainValue).charCodeAt(0); },
      function () { sink += JSON.stringify(plain).charCodeAt(0); }
    ),
  }));
});
`;

/**
 * One line printed by the Hermes script. The names must match the keys of the object it prints,
 * since the cast below checks nothing at run time.
 */
type HermesFigures = {
  records: number;
  bytes: number;
  decode: { value: number; baseline: number };
  encode: { value: number; baseline: number };
  plainDecode: { value: number; baseline: number };
  plainEncode: { value: number; baseline: number };
  escapedDecode: { value: number; baseline: number };
};

/**
 * The script reaches the codec through the name `module`, so the path given here decides which
 * code is measured.
 */
const printed = runUnderHermes(path.join(__dirname, '..', 'src', 'core', 'json.ts'), HERMES_SCRIPT);
// Keeps just the lines that open an object, so the empty piece after a final line break never
// reaches JSON.parse.
for (const printedLine of printed.split('\n').filter((l) => l.startsWith('{'))) {
  const figures = JSON.parse(printedLine) as HermesFigures;
  const size =
    figures.bytes >= 2 ** 20 ? `${(figures.bytes / 2 ** 20).toFixed(1)} MB` : `${(figures.bytes / 1024).toFixed(0)} KB`;
  // The size in the first label is that of the answer without escapes; the last row decodes a
  // somewhat longer text.
  const rows: [string, { value: number; baseline: number }, string][] = [
    [`JSON decode of a ${figures.records}-record answer (${size})`, figures.decode, 'JSON.parse'],
    ['JSON encode of the same answer', figures.encode, 'JSON.stringify'],
    ['JSON decode to plain values, the same answer', figures.plainDecode, 'JSON.parse'],
    ['JSON encode of the plain values', figures.plainEncode, 'JSON.stringify'],
    ['JSON decode to plain values, its notes with escapes', figures.escapedDecode, 'JSON.parse'],
  ];
  for (const [label, { value, baseline }, against] of rows)
    report(`Hermes: ${label}`, value, 'ms', { baseline, budget: `none (goal at most 2 times ${against})` });
}
