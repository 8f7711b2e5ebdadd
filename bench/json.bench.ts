import { performance } from 'node:perf_hooks';

import { decodeJson, encodeJson } from '../src/core/json';
import { median, report } from './stats';

function answer(records: number): string {
  return JSON.stringify({
    data: Array.from({ length: records }, (_, i) => ({
      id: i + 1,
      title: `Spray the maize in field ${i}`,
      status: i % 3 ? 'pending' : 'completed',
      due_date: '2026-12-20',
      cost: 12500.5,
      notes: 'Use the knapsack sprayer; check the wind first. '.repeat(3),
      created_at: '2026-12-01T08:30:00.000000Z',
    })),
    meta: { total: records, per_page: records },
  });
}

/** Mean time of one call over a block of `rounds`. */
function block(fn: () => void, rounds: number): number {
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

/** Medians over blocks that alternate with the baseline's, so that a busy moment falls on both. */
function compare(fn: () => void, baseline: () => void, rounds: number): { value: number; baseline: number } {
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

let sink = 0;
for (const [records, rounds] of [
  [100, 100],
  [3400, 4],
] as const) {
  const text = answer(records);
  const size =
    text.length >= 2 ** 20 ? `${(text.length / 2 ** 20).toFixed(1)} MB` : `${(text.length / 1024).toFixed(0)} KB`;
  const decoded = compare(
    () => decodeJson(text),
    () => JSON.parse(text),
    rounds,
  );
  report(`JSON decode of a ${records}-record answer (${size})`, decoded.value, 'ms', {
    baseline: decoded.baseline,
    budget: 'none (goal at most 1.5 times JSON.parse)',
  });
  const value = decodeJson(text);
  const plain = JSON.parse(text) as unknown;
  // Reading the text's first character makes a string built in pieces be joined, as its first use would.
  const encoded = compare(
    () => (sink += encodeJson(value).charCodeAt(0)),
    () => (sink += JSON.stringify(plain).charCodeAt(0)),
    rounds,
  );
  report(`JSON encode of the same answer`, encoded.value, 'ms', {
    baseline: encoded.baseline,
    budget: 'none (goal at most 1.5 times JSON.stringify)',
  });
}
