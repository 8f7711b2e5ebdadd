// Fenu's built-in farm analyst: reads a farmer's question, picks the answer it asks for and
// answers follow-ups from what the last answer listed.
import { daysBetween, DEFAULT_REORDER_LEVEL, FINISHED_TASK } from './farm_facts';
import type { Item } from './farm_ledger';
import { MODULE_TITLES, SPECIES_BY_STEM } from './farm_ledger';
import { dateText, longDate } from './farm_periods';
import { addDays } from './farm_time';
import { readQuestion } from './farm_question';
import { sameWord } from './farm_words';
import type { Condition, Question, Topic } from './farm_question';
import {
  capitalise,
  detailAnswer,
  detailOf,
  DEFAULT_CURRENCY,
  done,
  dueText,
  firstName,
  itemRef,
  moneyIn,
  healthOf,
  help,
  listOf,
  numberValue,
  plural,
  quantityText,
  SICK_STATUS,
  sumOf,
  textValue,
} from './farm_answer_kit';
import type { AnalystInput, Answer, Ctx, Memory, Ref } from './farm_answer_kit';
import { attention, insight, summary } from './farm_attention';
import {
  aboutAnswer,
  breedingAnswer,
  calendarAnswer,
  changeOverview,
  cropsAnswer,
  documentsAnswer,
  dueOverview,
  equipmentAnswer,
  farmsAnswer,
  fieldsAnswer,
  flowAnswer,
  harvestsAnswer,
  healthAnswer,
  labourAnswer,
  livestockAnswer,
  marketplaceAnswer,
  moneyAnswer,
  pricesAnswer,
  productionAnswer,
  stockAnswer,
  taskQuestion,
} from './farm_answers';

export type { AnalystInput, Answer, AssistantMode, Memory, Ref } from './farm_answer_kit';
export { taskOrder } from './farm_attention';

/** Whether a record meets a condition a follow-up narrows by: "which of them are female?". */
function meets(ctx: Ctx, item: Item, condition: Condition): boolean {
  const gender = textValue(item.data.gender).toLowerCase();
  switch (condition) {
    case 'high':
      return /^(high|urgent|critical)$/.test(textValue(item.data.priority).toLowerCase());
    case 'female':
      return gender.startsWith('f');
    case 'male':
      return gender.startsWith('m');
    case 'sick': {
      if (SICK_STATUS.test(item.status)) return true;
      if (item.module !== '/livestock' && item.module !== '/livestock-batches') return false;
      // As when the animals were listed: an open case, or a treatment whose date has passed.
      const health = healthOf(ctx, item);
      return health.cases.length > 0 || health.due.some((event) => (event.next ?? '') < ctx.today);
    }
    case 'pregnant':
      return /pregnan|in calf|in kid/.test(item.status);
    case 'overdue':
      return item.next !== undefined && item.next < ctx.today && !FINISHED_TASK.has(item.status);
    case 'low':
      return (item.quantity ?? 0) <= (numberValue(item.data.reorder_level) ?? DEFAULT_REORDER_LEVEL);
    case 'unpaid':
      return /unpaid|pending|owed/.test(item.status);
    case 'broken':
      return /repair|broken|fault/.test(item.status);
    case 'sold':
      return /sold/.test(item.status);
    case 'done':
      return FINISHED_TASK.has(item.status);
    default:
      return true;
  }
}

const quoted = (item: Item) => (item.module === '/tasks' ? `"${item.name}"` : item.label);

function chosenItems(ctx: Ctx, refs: Ref[]): Item[] {
  return refs
    .map((ref) => ctx.ledger.byId.get(`${ref.module}#${ref.id}`))
    .filter((item): item is Item => item !== undefined);
}

const PRIORITY: Record<string, number> = { urgent: 0, critical: 0, high: 0, medium: 1, normal: 1, low: 2 };

/** How soon a record wants doing: overdue high priority first, then by priority, then by date. */
function urgency(ctx: Ctx, item: Item): number {
  const rank = PRIORITY[textValue(item.data.priority).toLowerCase()] ?? 1;
  const late = item.next && !FINISHED_TASK.has(item.status) ? daysBetween(item.next, ctx.today) : -9999;
  return (late > 0 ? 0 : 3) + rank - Math.max(-9999, Math.min(late, 9999)) / 100_000;
}

function urgencyText(ctx: Ctx, item: Item): string {
  const priority = textValue(item.data.priority).toLowerCase();
  const late = item.next ? daysBetween(item.next, ctx.today) : undefined;
  return [priority && `${priority} priority`, late !== undefined ? dueText(late) : 'no due date']
    .filter(Boolean)
    .join(', ');
}

const whenLine = (ctx: Ctx, item: Item) =>
  `${item.label}: ${item.next ? `${FINISHED_TASK.has(item.status) ? 'was due' : 'due'} ${dateText(item.next, ctx.today)}` : item.date ? `${longDate(item.date)}` : 'no date recorded'}`;

function followUp(ctx: Ctx, previous: Memory): Answer | undefined {
  const pointer = ctx.q.pointer;
  if (!pointer) return undefined;
  const pickRef = (index: number) => (index < 0 ? previous.refs[previous.refs.length + index] : previous.refs[index]);
  let chosen: Ref[] = [];
  if (pointer.index !== undefined) chosen = [pickRef(pointer.index)].filter((ref): ref is Ref => ref !== undefined);
  else if (pointer.all) chosen = previous.refs.slice(0, 6);
  else if (pointer.focus) chosen = [previous.focus ?? previous.refs[0]].filter((ref): ref is Ref => ref !== undefined);
  if (chosen.length === 0) {
    if (pointer.why && previous.why) return done(previous.why, previous);
    if (pointer.index !== undefined && previous.refs.length > 0)
      return done(`My last answer listed only ${plural(previous.refs.length, 'item')}.`, previous);
    return undefined;
  }
  const memoryOf = (refs: Ref[]): Memory => ({ ...previous, focus: refs.length === 1 ? refs[0] : previous.focus });
  const mostUrgent =
    /\bmost (urgent|important|pressing)\b|\b(first|before the others)\b/.test(ctx.q.text) ||
    (ctx.q.form === 'first' && !/\b(high|urgent|top) priority\b/.test(ctx.q.text));
  if (pointer.all && mostUrgent) {
    // "Which of them is the most urgent?": one of the records just listed, never the whole farm.
    const ranked = chosenItems(ctx, previous.refs).sort((a, b) => urgency(ctx, a) - urgency(ctx, b) || a.id - b.id);
    const top = ranked[0];
    if (top) {
      const ref = previous.refs.find((entry) => entry.module === top.module && entry.id === top.id) ?? itemRef(top);
      const reason = urgencyText(ctx, top);
      return done(`${quoted(top)} is the most urgent of them: ${reason}.`, {
        ...previous,
        focus: ref,
        refs: [
          { ...ref, why: ref.why ?? `${quoted(top)} comes first: it is ${reason}.` },
          ...previous.refs.filter((entry) => entry !== ref),
        ],
        why: undefined,
      });
    }
  }
  const conditions = [...ctx.q.conditions].filter((condition) => !(condition === 'high' && mostUrgent));
  if (pointer.all && conditions.length > 0) {
    // A narrowing keeps to the records just listed: "them" is every one of them, not the first six.
    chosen = previous.refs;
    const kept = chosen.filter((ref) => {
      const item = ctx.ledger.byId.get(`${ref.module}#${ref.id}`);
      return item !== undefined && conditions.every((condition) => meets(ctx, item, condition));
    });
    if (kept.length === 0)
      return done(
        `None of them: ${listOf(
          chosen.map((ref) => ref.label),
          6,
        )}.`,
        previous,
      );
    return done(
      `${listOf(
        kept.map((ref) => ref.label),
        6,
      )}.`,
      { ...previous, refs: kept, focus: kept.length === 1 ? kept[0] : undefined },
    );
  }
  if (pointer.why) {
    const reasons = chosen.map((ref) => ref.why ?? previous.why).filter((text): text is string => Boolean(text));
    if (reasons.length === 0) {
      // No reason of its own: the records the answer was read from are the reason.
      const modules = [...new Set(previous.refs.map((ref) => MODULE_TITLES[ref.module]))];
      return done(
        `That answer was read from ${plural(previous.refs.length, 'record')} under ${listOf(modules)}: ${listOf(
          previous.refs.map((ref) => ref.label),
          6,
        )}.`,
        previous,
      );
    }
    const first =
      chosen.length === 1 &&
      previous.refs[0] &&
      chosen[0]?.id === previous.refs[0].id &&
      chosen[0].module === previous.refs[0].module &&
      previous.why &&
      !reasons.includes(previous.why);
    const told = [...new Set(reasons)].map((reason) => capitalise(reason.replace(/\.?$/, '.')));
    const lead =
      chosen.length === 1 && chosen[0] && !told.some((reason) => reason.includes(chosen[0]?.label ?? ''))
        ? `${chosen[0].label}: `
        : '';
    return done(`${lead}${told.join(' ')}${first ? ` ${previous.why}` : ''}`, memoryOf(chosen));
  }
  const records = chosen
    .map((ref) => ctx.ledger.byId.get(`${ref.module}#${ref.id}`))
    .filter((item): item is Item => item !== undefined);
  if (records.length === 0)
    return done(
      `${listOf(chosen.map((ref) => ref.label))} ${chosen.length === 1 ? 'is' : 'are'} no longer in your records.`,
      previous,
    );
  const form = ctx.q.form;
  if (form === 'when') {
    // An animal is due for its treatments and births, not born again.
    const dueOf = (item: Item) =>
      item.module === '/livestock'
        ? [
            ...healthOf(ctx, item).events,
            ...ctx.ledger.items['/breeding'].filter((event) => event.data.livestock_id === item.id),
          ]
            .filter((event) => event.next && event.next >= addDays(ctx.today, -30))
            .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''))
        : [];
    const lines = records.flatMap((item): string[] => {
      const due = dueOf(item);
      return due.length > 0
        ? due.map((event) => `${event.label}: due ${dateText(event.next ?? ctx.today, ctx.today)}`)
        : [whenLine(ctx, item)];
    });
    return done(`${lines.join('. ')}.`, memoryOf(chosen));
  }
  if (form === 'amount' || /\bcost|price|worth|pay\b/.test(ctx.q.text)) {
    const lines = records.map((item) => {
      if (item.module === '/inventory') return detailOf(ctx, item);
      return `${item.label}: ${item.amount !== undefined ? ctx.money(item.amount) : item.quantity !== undefined ? quantityText(item.quantity, item.unit) : 'no amount recorded'}`;
    });
    const total = records.every((item) => item.module === '/inventory')
      ? sumOf(
          records,
          (item) =>
            Math.max(0, (numberValue(item.data.reorder_level) ?? DEFAULT_REORDER_LEVEL) - (item.quantity ?? 0)) *
            (item.amount ?? 0),
        )
      : 0;
    return done(
      `${lines.join(' ').replace(/\.?$/, '.')}${total > 0 && records.length > 1 ? ` Restocking all of them to their reorder levels comes to about ${ctx.money(total)}.` : ''}`.replace(
        /\.\.$/,
        '.',
      ),
      memoryOf(chosen),
    );
  }
  if (pointer.all && form === 'count')
    return done(
      `${plural(records.length, 'record')}: ${listOf(
        records.map((item) => item.label),
        6,
      )}.`,
      memoryOf(chosen),
    );
  const detail = detailAnswer(ctx, records, previous.topic === 'none' ? 'about' : (previous.topic as Topic));
  return { text: detail.text, memory: memoryOf(chosen) };
}

const ANSWERS: Record<Topic, (ctx: Ctx) => Answer> = {
  attention,
  tasks: taskQuestion,
  summary,
  insight,
  money: moneyAnswer,
  sales: (ctx) => flowAnswer(ctx, '/sales'),
  expenses: (ctx) => flowAnswer(ctx, '/expenses'),
  stock: stockAnswer,
  health: healthAnswer,
  livestock: livestockAnswer,
  breeding: breedingAnswer,
  crops: cropsAnswer,
  fields: fieldsAnswer,
  farms: farmsAnswer,
  harvests: harvestsAnswer,
  production: productionAnswer,
  calendar: calendarAnswer,
  equipment: equipmentAnswer,
  labour: labourAnswer,
  prices: pricesAnswer,
  marketplace: marketplaceAnswer,
  documents: documentsAnswer,
};

/** Whether a question brings a subject of its own: animals, a record it names well, or a strong topic word. */
function hasSubject(q: Question): boolean {
  return (
    q.species.size > 0 ||
    q.named.some((hit) => hit.score >= 1.5) ||
    [...q.keywords.entries()].some(
      ([topic, value]) => value >= 3 && topic !== 'attention' && topic !== 'tasks' && topic !== 'farms',
    )
  );
}

// Topics a word names a thing of ("eggs", "pigs", "maize") rather than the kind of answer wanted.
const THING_TOPICS = new Set<Topic>(['production', 'livestock', 'crops', 'stock', 'harvests']);

// "And the pigs?", "what about last week?"; a short question of its own ("what needs attention?") is not one.
// The kinds of answer another thing can be asked of in the same way: "and eggs?" after a price.
const ASKED_OF_A_THING = new Set<Topic>([
  'prices',
  'sales',
  'expenses',
  'money',
  'health',
  'harvests',
  'production',
  'breeding',
  'stock',
  'livestock',
  'crops',
  'labour',
]);

const isElliptical = (q: Question) =>
  !q.pointer &&
  !q.social &&
  (/^(and|what about|how about|same for)\b/.test(q.text) ||
    (q.words.length <= 3 && q.form === 'none' && ![...q.keywords.values()].some((value) => value >= 3)));

/** The words of a question that named what it was about: animals, or records it named well. */
function subjectOf(q: Question): string[] {
  const strong = q.named.filter((hit) => hit.score >= 1).map((hit) => hit.item);
  return q.words
    .filter(
      (word) =>
        SPECIES_BY_STEM.has(word.stem) ||
        strong.some((item) => item.nameWords.some((name) => sameWord(word, name.raw, name.stem))),
    )
    .map((word) => word.raw)
    .slice(0, 4);
}

/** The topic to answer: the best scored, with a few plain tie-breaks a farmer would expect. */
function topicFor(q: Question, previous?: Memory): Topic | 'about' | undefined {
  const scores = new Map(q.topics);
  const score = (topic: Topic) => q.keywords.get(topic) ?? 0;
  // "Farm" is in most questions; it leads only when nothing else does.
  if (score('farms') > 0 && q.topics.some(([topic, value]) => topic !== 'farms' && value >= 2)) scores.delete('farms');
  if (q.form === 'about' && q.named.length > 0 && ![...q.keywords.values()].some((value) => value >= 3)) return 'about';
  if (/\bhow('s| is| are) (my|the|our) farm\b|\bstatus of (my|the) farm\b/.test(q.text)) return 'summary';
  // "What should I do?" about the whole farm; "the goats are overdue for deworming, what should I do?" about the goats.
  if (
    /\b(what|which) (should|must|do) (i|we) do\b|\bwhat needs\b|\bneeds? (my )?attention\b/.test(q.text) &&
    score('tasks') < 3 &&
    !hasSubject(q)
  )
    return 'attention';
  if (score('prices') >= 6) return 'prices';
  // "What should I do about the cows?": their health records and the work open for them.
  if (/\b(what|which) (should|must|do) (i|we) do\b/.test(q.text) && q.species.size > 0) return 'health';
  if (score('health') >= 3 && q.species.size > 0 && q.form !== 'count' && !q.conditions.has('pregnant'))
    return 'health';
  if ((q.superlative || /\beach\b/.test(q.text)) && score('production') >= 3 && q.species.size > 0) return 'production';
  // "Which crop earns the most?": its sales.
  if (q.superlative && score('sales') >= 3 && score('prices') < 6) return 'sales';
  // "Which field gives the most maize?": a field's harvests, not its size.
  if (
    q.superlative &&
    score('fields') > 0 &&
    (score('harvests') > 0 ||
      (/\b(give|gives|gave|giving|yield\w*)\b/.test(q.text) && q.named.some((hit) => hit.item.module === '/crops')))
  )
    return 'harvests';
  if (q.form === 'first' && score('tasks') >= 3) return 'tasks';
  if (score('sales') > 0 && score('expenses') > 0) return 'money';
  if ((score('sales') > 0 || score('expenses') > 0) && score('money') > 0) return 'money';
  if (score('production') > 0 && score('sales') > 0 && /\b(sell|sold|sale|earn|income|revenue)/.test(q.text))
    return 'sales';
  if (score('prices') >= 3 && score('sales') > 0 && !/\b(sold|sell)\b/.test(q.text)) return 'prices';
  if (score('health') > 0 && score('livestock') > 0 && q.form === 'count') return 'livestock';
  if (score('breeding') > 0 && (q.form === 'when' || q.conditions.has('pregnant')))
    return q.form === 'when' ? 'breeding' : 'livestock';
  if (score('health') >= 3 && score('livestock') > 0 && q.form === 'when') return 'health';
  const ranked = [...scores.entries()].sort((a, b) => b[1] - a[1]);
  const [best] = ranked;
  // "And the pigs?": a short question naming something, about the same subject as the last.
  const elliptical = isElliptical(q);
  // "And eggs?" after a price is the price of eggs: a word naming a thing keeps the last question's kind.
  if (
    elliptical &&
    previous &&
    previous.topic !== 'none' &&
    previous.topic !== 'about' &&
    ASKED_OF_A_THING.has(previous.topic) &&
    q.form === 'none' &&
    (!best || THING_TOPICS.has(best[0]) || best[0] === previous.topic)
  )
    return previous.topic;
  if (best && best[1] >= 1) return best[0];
  if (
    previous &&
    previous.topic !== 'none' &&
    previous.topic !== 'about' &&
    q.form === 'none' &&
    elliptical &&
    (q.named.length > 0 || q.species.size > 0 || q.period)
  )
    return previous.topic;
  if (q.named.length > 0) return 'about';
  return undefined;
}

/**
 * Fenu's built-in farm analyst: plain-text answers from the account's own records, with the
 * records each answer used, so a follow-up can point back at them.
 * The same question, records and day always give the same answer.
 */
export function answer(input: AnalystInput): Answer {
  const hasLast = (input.previous?.refs.length ?? 0) > 0 || input.previous?.why !== undefined;
  let q = readQuestion(input.question, input.ledger, hasLast);
  const subject = input.previous?.subject ?? [];
  // "And last week?" after "how much milk this week?": the same subject, read again with the new words.
  if (subject.length > 0 && isElliptical(q) && q.species.size === 0 && !q.named.some((hit) => hit.score >= 1))
    q = readQuestion(`${input.question} ${subject.join(' ')}`, input.ledger, hasLast);
  // "And expenses?" after a comparison of sales: the same periods, compared the same way.
  const last = input.previous;
  if (last?.periods && last.periods.length > 0 && isElliptical(q) && q.periods.length === 0)
    q = {
      ...q,
      periods: last.periods,
      period: last.periods[0],
      form: q.form === 'none' && last.compared ? 'change' : q.form,
    };
  const reply = answerTo(input, q);
  return {
    text: reply.text,
    memory: {
      ...reply.memory,
      subject: reply.memory.subject ?? subjectOf(q),
      // A follow-up's memory is the last answer's: its periods stay.
      periods: q.periods.length > 0 ? q.periods : reply.memory.periods,
      compared: q.form === 'change' || reply.memory.compared || undefined,
    },
  };
}

function answerTo(input: AnalystInput, q: Question): Answer {
  const ctx: Ctx = { ...input, q, today: input.ledger.today, money: moneyIn(input.currency ?? DEFAULT_CURRENCY) };
  if (q.social === 'thanks')
    return done(
      `You're welcome, ${firstName(input)}. Ask me anything else about ${input.farmName} whenever you need.`,
      input.previous ?? { topic: 'none', refs: [] },
    );
  if (q.social === 'bye')
    return done(`Goodbye, ${firstName(input)}. I will be here when you need me.`, { topic: 'none', refs: [] });
  if (q.social === 'greeting') {
    const { text } = help(ctx);
    return done(`Hello ${firstName(input)}, I'm Fenu. ${text}`, { topic: 'none', refs: [] });
  }
  if (/\binsights?\b/.test(q.text)) return insight(ctx);
  // "Is the weather good for planting?" is still about the weather; a record named outright is not.
  if (q.unrecorded && !q.named.some((hit) => hit.score >= 1.5))
    return done(
      `${capitalise(q.unrecorded)} is not recorded: none of the ${input.farmName} records holds it, so I cannot answer that from them. I can tell you what the farm does record, such as harvests, production, sales, tasks and animal health.`,
      { topic: 'none', refs: [] },
    );
  const previous = input.previous;
  // "Why are the goats coughing?" asks something new; "why?" and "why that one?" ask about the last answer.
  if (q.pointer?.why && q.pointer.index === undefined && hasSubject(q) && !/^(why|how come)\W*$/.test(q.text))
    ctx.q = { ...q, pointer: undefined };
  const pointer = ctx.q.pointer;
  if (previous && pointer) {
    // A follow-up only when the question brings no new subject of its own.
    // "How much do they cost?" stays on the listed records; "When is its next treatment due?" asks something new of them.
    const [strongest] = [...q.keywords.entries()].sort((a, b) => b[1] - a[1]);
    const aboutMoney = strongest !== undefined && ['expenses', 'sales', 'prices', 'money'].includes(strongest[0]);
    const fresh =
      strongest !== undefined &&
      strongest[1] >= 3 &&
      !aboutMoney &&
      !pointer.why &&
      pointer.index === undefined &&
      !(pointer.all && (q.conditions.size > 0 || q.form === 'first'));
    const reply = fresh ? undefined : followUp(ctx, previous);
    if (reply) return reply;
    if (fresh && (pointer.focus || pointer.all)) {
      // "When is its next treatment due?": the new subject, about the records the last answer named.
      const pointed = (pointer.focus ? [previous.focus ?? previous.refs[0]] : previous.refs).filter(
        (ref): ref is Ref => ref !== undefined,
      );
      const items = pointed
        .map((ref) => ctx.ledger.byId.get(`${ref.module}#${ref.id}`))
        .filter((item): item is Item => item !== undefined);
      ctx.q = { ...q, named: [...items.map((item) => ({ item, score: 3 })), ...q.named] };
    }
  }
  const topic = topicFor(ctx.q, previous);
  if (previous && topic === previous.topic && ctx.q.form === 'none' && previous.form)
    ctx.q = { ...ctx.q, form: previous.form };
  if (topic === 'about') return aboutAnswer(ctx);
  if (!topic) {
    if (q.form === 'first') return attention(ctx);
    if (q.form === 'change') return changeOverview(ctx);
    if (
      /\bdue\b|\bcoming up\b|\bplanned\b|\bscheduled\b/.test(q.text) ||
      q.form === 'when' ||
      (q.period && q.period.from >= ctx.today)
    )
      return dueOverview(ctx);
    if (q.unknown.length > 0) {
      return done(`I could not find "${q.unknown.slice(0, 2).join(' ')}" in your records. ${help(ctx).text}`, {
        topic: 'none',
        refs: [],
      });
    }
    return help(ctx);
  }
  return ANSWERS[topic](ctx);
}
