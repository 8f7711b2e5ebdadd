// Fenu's built-in analyst: the time to answer one question, from reading the account's records
// in SQLite to the answer's text, on the demo farm and on a farm ten times its size.
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../service/src/data/db';
import { plantDemoFarm } from '../service/src/demo/demo_farm';
import { answer } from '../service/src/fenu/farm_analyst';
import { farmFacts } from '../service/src/fenu/farm_facts';
import { readLedger } from '../service/src/fenu/farm_ledger';
import { Records } from '../service/src/records/records';
import { median, percentile, report } from './stats';

/**
 * Each question is timed on its own, and measure pushes its medians in this order, so an index
 * into perQuestion is also an index into this list. The slowest question is looked up that way.
 */
const QUESTIONS = [
  'What needs my attention?',
  'Summarize my farm',
  'Help prioritize my tasks',
  'How many goats do I have and are any sick?',
  'How is my livestock doing?',
  'I want to learn about maize',
  'What is the market price of maize?',
  'How much milk did we produce this week?',
  'How much did I spend last month?',
  'What changed in sales this month?',
  'When is the next vaccination due?',
  'Which animals are sick?',
  'How many gaots do I have?',
  'Who have I not paid?',
  'Tell me about Kiboga',
  'How much honey did we produce?',
  'What has changed this month?',
  'What is coffee selling for?',
  'Which market pays more for eggs?',
  'Did we sell more in February than in January?',
  'What is my biggest expense?',
  'Why are the goats coughing?',
  'What tasks do I have tomorrow?',
  'How much rain did we get this week?',
  'The goats are overdue for deworming, what should I do?',
  'Thanks',
];
/**
 * Rounds kept for each question. The loop runs two more, 17 in all, and drops the first two.
 */
const ROUNDS = 15;
/**
 * A fixed instant, so that every run asks about the same day. 07:00 UTC is 10:00 in Kampala, which
 * falls on the same 10 March that plantDemoFarm is given.
 */
const now = new Date('2026-03-10T07:00:00.000Z');

/**
 * Builds a fresh in-memory database with one user and plants the demo farm in it `copies` times,
 * all under that user, so the account grows while the number of accounts stays at one.
 */
function farm(copies: number) {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO users (name, email, farm_name, password_hash, created_at, updated_at) VALUES ('Amina Nakato', 'bench@vireta.test', 'Nakato Family Farm', '-', '', '')",
  ).run();
  const records = new Records(db, () => now);
  let count = 0;
  for (let copy = 0; copy < copies; copy++) {
    // The first copy keeps the plain name and later ones are numbered from 2: copy 1 becomes
    // "Nakato Family Farm 2". The callback stores each record, counts it and hands its new id
    // back.
    plantDemoFarm(
      copy === 0 ? 'Nakato Family Farm' : `Nakato Family Farm ${copy + 1}`,
      '2026-03-10',
      (module, data) => {
        count += 1;
        return records.create(1, module, data).id;
      },
    );
  }
  return { records, count };
}

function measure(copies: number): { perQuestion: number[]; reading: number[]; count: number } {
  const { records, count } = farm(copies);
  const perQuestion: number[] = [];
  const reading: number[] = [];
  for (const question of QUESTIONS) {
    const times: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round++) {
      const start = performance.now();
      const facts = farmFacts(records, 1, now, 'Africa/Kampala');
      // The ledger needs the day that farmFacts worked out, so the two reads can't swap places.
      const ledger = readLedger(records, 1, facts.today);
      const read = performance.now();
      answer({ question, mode: 'assistant', facts, ledger, userName: 'Amina Nakato', farmName: 'Nakato Family Farm' });
      // The first rounds warm the JIT and SQLite's statement cache.
      if (round >= 2) {
        // Counted from the start, so this total includes the reading time that the next line
        // records separately.
        times.push(performance.now() - start);
        reads.push(read - start);
      }
    }
    perQuestion.push(median(times));
    reading.push(median(reads));
  }
  return { perQuestion, reading, count };
}

for (const [name, copies] of [
  ['demo farm', 1],
  ['ten demo farms in one account', 10],
] as const) {
  const { perQuestion, reading, count } = measure(copies);
  // The maximum is itself an element of perQuestion, so indexOf finds it exactly; on a tie the
  // earlier question is named.
  const worst = Math.max(...perQuestion);
  const slowest = QUESTIONS[perQuestion.indexOf(worst)];
  report(`Fenu analyst, ${name} (${count} records), median question`, median(perQuestion), 'ms', {
    budget: copies === 1 ? '< 50 ms' : undefined,
  });
  report(`Fenu analyst, ${name}, p95 question`, percentile(perQuestion, 95), 'ms');
  report(`Fenu analyst, ${name}, slowest question ("${slowest}")`, worst, 'ms', {
    budget: copies === 1 ? '< 50 ms' : undefined,
  });
  report(`Fenu analyst, ${name}, of which reading the records (median)`, median(reading), 'ms');
}
