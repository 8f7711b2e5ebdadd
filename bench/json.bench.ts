import { performance } from 'node:perf_hooks';

import { decodeJson, encodeJson } from '../src/core/json';
import { report } from './stats';

const text = JSON.stringify({
  data: Array.from({ length: 100 }, (_, i) => ({
    id: i + 1,
    title: `Spray the maize in field ${i}`,
    status: i % 3 ? 'pending' : 'completed',
    due_date: '2026-12-20',
    cost: 12500.5,
    notes: 'Use the knapsack sprayer; check the wind first. '.repeat(3),
    created_at: '2026-12-01T08:30:00.000000Z',
  })),
  meta: { total: 100, per_page: 100 },
});

function time(fn: () => void, rounds = 300): number {
  for (let i = 0; i < 50; i++) fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

const parsed = decodeJson(text);
report(`JSON decode of a 100-record answer (${(text.length / 1024).toFixed(0)} KB)`, time(() => decodeJson(text)), 'ms', {
  baseline: time(() => JSON.parse(text)),
});
const plain = JSON.parse(text) as unknown;
report('JSON encode of the same answer', time(() => encodeJson(parsed)), 'ms', { baseline: time(() => JSON.stringify(plain)) });
