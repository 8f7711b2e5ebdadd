// Answers about one subject of the farm's records: livestock, crops, fields, harvests,
// production, labour, money, health, breeding, the calendar, stock, equipment, markets, documents.
import { daysBetween, DEFAULT_REORDER_LEVEL, FINISHED_TASK, LOOK_AHEAD_DAYS, SETTLED_HEALTH } from './farm_facts';
import type { Item } from './farm_ledger';
import { SPECIES_BY_STEM, speciesName } from './farm_ledger';
import { dateText, lastDays, longDate, periodText, spanText } from './farm_periods';
import type { Period } from './farm_periods';
import { topicOfModule } from './farm_question';
import type { Topic } from './farm_question';
import { addDays } from './farm_time';
import { PLAIN_WORDS, sameWord, singular, stem as stemOf, tokens } from './farm_words';
import type { Token } from './farm_words';
import type { ModulePath } from '../records/record_modules';
import {
  GONE_STATUS,
  SICK_STATUS,
  animalsOf,
  namedFarm,
  capitalise,
  changeText,
  changeWhy,
  comparedText,
  comparisonFor,
  detailAnswer,
  done,
  dueText,
  during,
  figure,
  healthOf,
  help,
  itemRef,
  listOf,
  namedKinds,
  netText,
  notRecorded,
  numberValue,
  onDay,
  periodFor,
  pick,
  plural,
  quantityText,
  rankedByOwner,
  record,
  sumOf,
  taskStatus,
  textValue,
  totalsBy,
  withSteps,
  within,
} from './farm_answer_kit';
import type { Answer, Ctx, Ref } from './farm_answer_kit';
import {
  healthLine,
  healthRef,
  isOverdue,
  lowStockAnswer,
  moneyOverview,
  soon,
  taskLine,
  taskOrder,
  taskRef,
  taskWhy,
  tasks,
} from './farm_attention';

/**
 * A species name is used when the question settled on exactly one; with none or several the
 * wording falls back to "animal" or "animals". With a count of 1 and two species named the result
 * is "animal".
 */
const speciesWord = (species: Set<string>, count: number) =>
  species.size === 1 ? speciesName([...species][0] ?? '', count) : count === 1 ? 'animal' : 'animals';

/**
 * Blank details drop out before joining, so no stray comma appears. Gender "Female" with status
 * "lactating" adds ", female, lactating" to the label; an animal with neither is told by its label
 * alone.
 */
function animalLine(item: Item): string {
  const extra = [textValue(item.data.gender).toLowerCase(), item.status].filter(Boolean).join(', ');
  return `${item.label}${extra ? `, ${extra}` : ''}`;
}

/**
 * Answers questions on the herd in sections that add to shared `parts`, `refs` and `steps`: the
 * head count, then sickness and treatments, then pregnancy and births, then the week's produce. A
 * general status question runs through all four, while a narrower one skips those it does not
 * need. The order matters, because the sick and pregnant sections may replace the refs that the
 * count section put in.
 */
export function livestockAnswer(ctx: Ctx): Answer {
  const { q } = ctx;
  const { animals, batches, tagged, farm } = animalsOf(ctx);
  // One animal picked out by the question gets its own detailed record instead of a herd summary.
  // Two or more go on to the counting below.
  if (tagged && animals[0] && animals.length === 1) return detailAnswer(ctx, [animals[0]], 'livestock');
  const species = q.species;
  const what = `${species.size === 1 ? speciesName([...species][0] ?? '', 2) : 'animals'}${farm ? ` on ${farm.name}` : ''}`;
  // This returns before the sections below, which would otherwise talk of "none of them" when
  // there is no animal or batch on record at all.
  if (animals.length === 0 && batches.length === 0) return notRecorded(what, '/livestock', 'livestock');
  // Animals whose status marks them as gone leave here, so they enter neither the counts nor the
  // health and breeding sections. They are picked up again from `animals` further down to explain
  // why the total is lower.
  let present = animals.filter((animal) => !GONE_STATUS.test(animal.status));
  // "How many cows are lactating?": a status the records use, named in the question.
  const asked = new Set(q.words.map((word) => word.stem));
  // Each word of a recorded status must appear in the question, so a two-word status is not
  // matched by one of its words. The test for a blank status is needed because `every` is true on
  // an empty list, and an animal without a status would then match whatever was asked.
  const statuses = [...new Set(present.map((animal) => animal.status))].filter(
    (status) => status && tokens(status).every((token) => asked.has(token.stem)),
  );
  // Sick and pregnant questions are left out of this narrowing, since their own sections judge
  // more than the status. An animal with an open case but an ordinary status would be lost if the
  // herd were cut down by status first.
  if (statuses.length > 0 && !q.conditions.has('pregnant') && !q.conditions.has('sick'))
    present = present.filter((animal) => statuses.includes(animal.status));
  const gone = animals.filter((animal) => GONE_STATUS.test(animal.status));
  // Looking at the first letter accepts both "F" and "Female". An animal with no recorded gender
  // fails this test and the male one, so it is counted in neither.
  if (q.conditions.has('female'))
    present = present.filter((animal) => /^f/.test(textValue(animal.data.gender).toLowerCase()));
  if (q.conditions.has('male'))
    present = present.filter((animal) => /^m/.test(textValue(animal.data.gender).toLowerCase()));
  // Batches carry a head count in their quantity, so the birds are summed here and told apart from
  // the animals recorded singly. Three batches of 100, 50 and 25 give 175 birds.
  const birds = sumOf(batches, (batch) => batch.quantity);
  const parts: string[] = [];
  const refs: Ref[] = [];
  let why: string | undefined;
  const steps: string[] = [];

  // Sickness also counts as asked when health is the leading topic, even if no word in the
  // question set the sick condition.
  const sickAsked = q.conditions.has('sick') || q.topics[0]?.[0] === 'health';
  const pregnantAsked = q.conditions.has('pregnant');
  // A question with no recognised form is treated as a general status question, but not when it
  // names sickness or pregnancy, so that those get a short answer on their own subject.
  const statusAsked = q.form === 'status' || q.form === 'about' || (q.form === 'none' && !sickAsked && !pregnantAsked);

  // The count is skipped when the question is about sickness or pregnancy and has some form other
  // than count, status or about. "Which cows are sick?" should not open with the size of the herd.
  if (q.form === 'count' || statusAsked || (!sickAsked && !pregnantAsked)) {
    const bySpecies = totalsBy(present, (animal) => animal.kind);
    // With one species the animals themselves are listed, since the kind is already in the noun.
    // Otherwise the total is broken down by kind, such as 7 animals made up of 4 of one kind and 3
    // of another.
    const counted =
      species.size === 1
        ? `${plural(present.length, speciesWord(species, 1), speciesWord(species, 2))}${present.length > 0 ? `: ${listOf(present.map(animalLine), 6)}` : ''}`
        : `${plural(present.length, 'animal')} on record (${listOf(
            bySpecies.map((group) => `${group.count} ${speciesName(group.key, group.count)}`),
            6,
          )})`;
    const batchText =
      batches.length > 0
        ? `${present.length > 0 || species.size !== 1 ? ' and ' : ''}${plural(batches.length, 'batch', 'batches')} holding ${plural(birds, 'bird')} (${listOf(
            batches.map((batch) => `${batch.name}: ${figure(batch.quantity ?? 0)}`),
            3,
          )})`
        : '';
    // The head count is left out when nothing but batches matched, so a question about chickens
    // kept in batches is not answered with a zero first.
    parts.push(`You have ${present.length > 0 || batches.length === 0 ? counted : ''}${batchText}.`);
    // Animals that left the herd are named with their status, so a farmer who expects a higher
    // total can see where the difference comes from.
    if (gone.length > 0)
      parts.push(
        `${listOf(gone.map((animal) => `${animal.name} is recorded as ${animal.status}`))}, so ${gone.length === 1 ? 'it is' : 'they are'} not counted.`,
      );
    // The refs start as everything that was counted, animals first and then batches. The sections
    // below may swap entries or replace the whole list to suit what was asked.
    refs.push(...present.map((item) => itemRef(item)), ...batches.map((item) => itemRef(item)));
  }

  if (sickAsked || statusAsked) {
    // Batches take part in the health check beside single animals, because treatments and cases
    // can concern a whole batch.
    const herd = [...present, ...batches];
    // A sick status or an open case is enough to be listed here. An overdue treatment counts only
    // when the question is about sickness; in a general status answer it shows up in the
    // treatments line below instead.
    const sick = herd
      .map((animal) => ({ animal, ...healthOf(ctx, animal) }))
      .filter(
        ({ animal, cases, due }) =>
          SICK_STATUS.test(animal.status) ||
          cases.length > 0 ||
          (sickAsked && due.some((event) => (event.next ?? '') < ctx.today)),
      );
    // Due treatments are gathered from the whole herd and not just from the sick, since a healthy
    // animal can also have a vaccination coming up.
    const dueAll = herd.flatMap((animal) => healthOf(ctx, animal).due.map((event) => ({ animal, event })));
    if (sick.length === 0) {
      parts.push(`None of them is recorded as sick or under treatment.`);
    } else {
      // The status and the open cases are joined in brackets. When both are missing, the animal
      // can only have got here through a late treatment, and the fallback wording says so.
      const lines = sick.map(
        ({ animal, cases }) =>
          `${animal.name} (${[SICK_STATUS.test(animal.status) ? animal.status : '', ...cases.map((entry) => entry.name)].filter(Boolean).join(', ') || 'treatment overdue'})`,
      );
      parts.push(`${sick.length === 1 ? 'One needs' : `${sick.length} need`} care: ${listOf(lines, 5)}.`);
      const sickRefs = sick.map(({ animal, cases }) =>
        itemRef(
          animal,
          `${animal.label} is ${[animal.status, ...cases.map((entry) => entry.name.toLowerCase())].filter(Boolean).join(' with ')}.`,
        ),
      );
      // After "how many … and are any sick?", "them" is still the animals counted.
      if (q.form === 'count') {
        // Refs are matched on module and id together, because an animal and a batch are held in
        // different modules and an id alone would not tell them apart. The entries are swapped in
        // place, so the list keeps its length and order.
        for (const [index, ref] of refs.entries())
          refs[index] = sickRefs.find((sickRef) => sickRef.module === ref.module && sickRef.id === ref.id) ?? ref;
      } else if (!statusAsked || sickAsked) {
        // Outside a count, a question about sickness narrows the refs to the sick ones. A general
        // status answer keeps the refs of everything counted. The array is emptied and refilled
        // because `refs` is a constant that is passed on at the end.
        refs.splice(0, refs.length, ...sickRefs);
      }
    }
    // The due date is given to `daysBetween` first and today second, the same late-days order that
    // `daysLate` has elsewhere, so swapping them would turn an overdue treatment into a coming
    // one. Four treatments are told in the text, and three at most become steps.
    if (dueAll.length > 0) {
      parts.push(
        `Treatments due: ${listOf(
          dueAll.map(({ event }) => `${event.label}, ${dueText(daysBetween(event.next ?? ctx.today, ctx.today))}`),
          4,
        )}.`,
      );
      for (const { event } of dueAll.slice(0, 3))
        steps.push(
          `${event.label}: ${dueText(daysBetween(event.next ?? ctx.today, ctx.today))}. Record it under Animal Health once it is given.`,
        );
    }
    // The reason is set whenever this section ran, even if no animal turned out to need care, so
    // that the farmer can see what "none" was measured against.
    why =
      'An animal counts as needing care when its status says it is under treatment, it has an open farm-health case, or a treatment is overdue.';
  }

  if (pregnantAsked || statusAsked) {
    // Pregnancy is read from the animal's status, while the births below come from breeding
    // records. Either can be present without the other, so both are checked.
    const expecting = present.filter((animal) => /pregnan|in calf|in kid|in pig/.test(animal.status));
    // A birth is kept when its expected date is today or later and its animal is still in
    // `present`. Events for animals that are gone, or that the status or gender filters removed,
    // are therefore left out.
    const births = ctx.ledger.items['/breeding'].filter(
      (event) =>
        event.next && event.next >= ctx.today && present.some((animal) => animal.id === event.data.livestock_id),
    );
    // When pregnancy was not asked about, having none goes unmentioned. When it was, the answer
    // says so plainly, and the refs are replaced with the expecting animals, which may leave them
    // empty.
    if (expecting.length > 0 || pregnantAsked) {
      parts.push(
        expecting.length > 0
          ? `Expecting: ${listOf(expecting.map((animal) => animal.label))}.`
          : 'None of them is recorded as pregnant.',
      );
      if (pregnantAsked) refs.splice(0, refs.length, ...expecting.map((item) => itemRef(item)));
    }
    if (births.length > 0) {
      parts.push(
        `Coming up in breeding: ${listOf(
          births.map((event) => `${event.label}, expected ${dateText(event.next ?? '', ctx.today)}`),
          3,
        )}.`,
      );
      // The text may name births at any distance ahead, but only those inside the look-ahead
      // window become steps, and no more than two of them.
      for (const event of births
        .filter((event) => daysBetween(ctx.today, event.next ?? '') <= LOOK_AHEAD_DAYS)
        .slice(0, 2))
        steps.push(`Get ready for ${event.label}, expected ${dateText(event.next ?? '', ctx.today)}.`);
    }
  }

  // Recent produce is added only to a general status answer with no species named, since these
  // totals are taken over all production records and are not split by animal.
  if (statusAsked && species.size === 0) {
    const week = lastDays(ctx.today, 7);
    const produced = totalsBy(
      ctx.ledger.items['/production'].filter((entry) => within(entry.date, week)),
      (entry) => entry.name,
    );
    if (produced.length > 0)
      parts.push(
        `In the last 7 days they gave ${listOf(produced.map((group) => `${quantityText(group.quantity, group.unit)} of ${group.key.toLowerCase()}`))}.`,
      );
  }
  return withSteps(ctx, parts.join(' '), steps, { topic: 'livestock', form: q.form, refs, why });
}

/**
 * Answers on crops from three sets of records: the crops, their seasons and their batches. "When"
 * questions return early with expected harvest dates. `harvestsAnswer` also sends its questions
 * about future harvests here, with the form set to "when".
 */
export function cropsAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const farm = namedFarm(ctx);
  const picked = pick(ctx, '/crops');
  if (ledger.items['/crops'].length === 0) return notRecorded('crops', '/crops', 'crops');
  // A crop named in the question wins over a farm. When just a farm is named, its crops are taken
  // and marked as named, so that the seasons and batches below are limited to the kinds grown
  // there.
  const crops =
    farm && !picked.named ? { items: picked.items.filter((crop) => crop.farmId === farm.id), named: true } : picked;
  if (crops.items.length === 0) return notRecorded(`crops on ${farm?.name ?? 'that farm'}`, '/crops', 'crops');
  // Seasons and batches are tied to the chosen crops by kind, not by a crop id. An empty set means
  // that no crop was named, and `ofKind` then lets every record through.
  const kinds = new Set(crops.named ? crops.items.map((crop) => crop.kind) : []);
  const ofKind = (item: Item) => kinds.size === 0 || kinds.has(item.kind);
  const seasons = ledger.items['/crop-seasons'].filter(ofKind);
  const batches = ledger.items['/crop-batches'].filter(ofKind);
  // A season counts as growing unless its status says it has ended, so a status with unfamiliar
  // wording, or none, stays in the answer. A new closing status has to be added to this pattern.
  const growing = seasons.filter((season) => !/harvested|complete|done|failed|abandon/.test(season.status));
  const refs = crops.items.map((crop) => itemRef(crop));
  const parts: string[] = [];
  if (q.form === 'when') {
    // For a season, `next` holds the expected harvest date. Dates are compared as text throughout,
    // which gives calendar order because they are written year first, then month, then day.
    const upcoming = growing.filter((season) => season.next).sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
    if (upcoming.length === 0)
      return notRecorded(
        `expected harvest dates${kinds.size > 0 ? ` for ${listOf([...kinds])}` : ''}`,
        '/crop-seasons',
        'crops',
      );
    parts.push(
      `Expected harvests: ${listOf(
        upcoming.map(
          (season) =>
            `${season.label} ${dateText(season.next ?? '', today)}${season.quantity ? `, about ${quantityText(season.quantity, 'kg')} expected` : ''}`,
        ),
        4,
      )}.`,
    );
    return done(parts.join(' '), { topic: 'crops', refs: upcoming.map((season) => itemRef(season)) });
  }
  // A farm's crops are marked as named further up, so the farm is tested again here to get the
  // list wording and not the "is on your records" wording.
  if (q.form === 'count' || !crops.named || (farm && !picked.named)) {
    parts.push(
      `You grow ${plural(crops.items.length, 'crop')}${farm && !picked.named ? ` on ${farm.name}` : ''}: ${listOf(
        crops.items.map((crop) => crop.label),
        8,
      )}.`,
    );
  } else {
    parts.push(
      `${listOf(crops.items.map((crop) => crop.label))} ${crops.items.length === 1 ? 'is' : 'are'} on your records.`,
    );
  }
  if (growing.length > 0)
    parts.push(
      `In the ground now: ${listOf(
        growing.map(
          (season) =>
            `${season.label} (${season.status}${season.next ? `, harvest expected ${longDate(season.next)}` : ''})`,
        ),
        4,
      )}.`,
    );
  // Batches are told only for chosen crops; the general answer keeps to the crops, the seasons in
  // the ground and the week's calendar.
  if (batches.length > 0 && crops.named)
    parts.push(`Batches: ${listOf(batches.map((batch) => `${batch.name} (${batch.status})`))}.`);
  const calendar = ctx.facts.nextCalendar.map((event) => `${event.title} on ${longDate(event.when)}`);
  if (!crops.named && calendar.length > 0) parts.push(`On the calendar this week: ${listOf(calendar)}.`);
  // Harvests up to 30 days ahead become steps. There is no lower limit, so a growing season whose
  // expected date has passed gives a negative difference and still gets its reminder.
  const steps = growing
    .filter((season) => season.next && daysBetween(today, season.next) <= 30)
    .map(
      (season) =>
        `Prepare for the ${season.label} harvest, expected ${dateText(season.next ?? '', today)}: bags, labour and transport.`,
    );
  return withSteps(ctx, parts.join(' '), steps, { topic: 'crops', refs });
}

export function fieldsAnswer(ctx: Ctx): Answer {
  const { ledger } = ctx;
  const farms = pick(ctx, '/farms', 1);
  const fields = pick(ctx, '/fields', 1);
  // Fields named in the question come first; without them, the fields of the named farms are used,
  // and with neither, all fields.
  const shownFields = fields.named
    ? fields.items
    : ledger.items['/fields'].filter((field) => !farms.named || farms.items.some((farm) => farm.id === field.farmId));
  if (shownFields.length === 0) return notRecorded('fields', '/fields', 'fields');
  // The word is taken from the question text because it is repeated in the answer: "largest" is
  // answered with "largest", and the same word decides the sort direction.
  const superlative = /\b(biggest|largest|smallest)\b/.exec(ctx.q.text)?.[1];
  if (superlative) {
    // Fields with no recorded size are dropped, so a missing size is not taken for the smallest.
    // The sign turns the sort round: ascending for "smallest", descending for the other two words.
    // Equal sizes are ordered by id.
    const sized = shownFields
      .filter((field) => field.quantity !== undefined)
      .sort((a, b) => (superlative === 'smallest' ? 1 : -1) * ((a.quantity ?? 0) - (b.quantity ?? 0)) || a.id - b.id);
    const size = sized[0]?.quantity;
    // Ties share the answer. Sizes of 5, 5 and 2 acres give both 5-acre fields for "biggest", with
    // the plural wording.
    const top = sized.filter((field) => field.quantity === size);
    if (top.length === 0 || size === undefined) return notRecorded('field sizes', '/fields', 'fields');
    return done(
      `The ${superlative} ${top.length === 1 ? 'field is' : 'fields are'} ${listOf(top.map((field) => field.label))}, at ${plural(size, 'acre')}.`,
      { topic: 'fields', refs: top.map((field) => itemRef(field)) },
    );
  }
  const [only] = shownFields;
  // One named field gets a fuller answer with what grows there. The extra test on `only` tells the
  // type checker that the first element exists.
  if (fields.named && shownFields.length === 1 && only) {
    // Unlike in `cropsAnswer`, seasons and batches are joined to the field by its id, so crops of
    // the same kind in other fields stay out.
    const seasons = ledger.items['/crop-seasons'].filter(
      (season) => season.data.field_id === only.id && !/harvested|done/.test(season.status),
    );
    const batches = ledger.items['/crop-batches'].filter((batch) => batch.data.field_id === only.id);
    // Blank strings stand for sections with nothing to say and are filtered out before joining.
    // Missing seasons are the exception: an empty field is worth telling, so they get a sentence
    // of their own.
    const text = [
      `${only.label}: ${[only.quantity && plural(only.quantity, 'acre'), only.kind].filter(Boolean).join(', ')}.${only.data.notes ? ` ${textValue(only.data.notes)}` : ''}`,
      seasons.length > 0
        ? `Growing: ${listOf(seasons.map((season) => `${season.kind} (${season.status}${season.next ? `, harvest expected ${dateText(season.next, ctx.today)}` : ''})`))}.`
        : 'Nothing is recorded as growing there.',
      batches.length > 0 ? `Batches: ${listOf(batches.map((batch) => `${batch.name} (${batch.status})`))}.` : '',
    ].filter(Boolean);
    return done(text.join(' '), {
      topic: 'fields',
      refs: [itemRef(only), ...seasons.map((season) => itemRef(season))],
      focus: itemRef(only),
    });
  }
  const acres = sumOf(shownFields, (field) => field.quantity);
  // Fields are grouped under their farm in the order of the farm records, and farms without a
  // matching field are left out so that no empty group is printed.
  const byFarm = ledger.items['/farms']
    .map((farm) => ({ farm, fields: shownFields.filter((field) => field.farmId === farm.id) }))
    .filter((group) => group.fields.length > 0);
  const text = `${plural(shownFields.length, 'field')}${acres > 0 ? ` covering ${plural(acres, 'acre')}` : ''}: ${byFarm
    .map(
      (group) =>
        `on ${group.farm.name}, ${listOf(
          group.fields.map(
            (field) =>
              `${field.name}${field.quantity ? ` (${plural(field.quantity, 'acre')}${field.kind ? `, ${field.kind}` : ''})` : ''}`,
          ),
          6,
        )}`,
    )
    .join('; ')}.`;
  return done(text, { topic: 'fields', refs: shownFields.map((field) => itemRef(field)) });
}

export function farmsAnswer(ctx: Ctx): Answer {
  const { ledger } = ctx;
  const farms = pick(ctx, '/farms', 1);
  if (ledger.items['/farms'].length === 0) return notRecorded('farms', '/farms', 'farms');
  // A farm named in the question gets the fuller account in `aboutFarm`. When two match, the first
  // of them is described; three or more are listed like a general question.
  if (farms.named && farms.items.length <= 2) return aboutFarm(ctx, farms.items[0] as Item);
  const acres = sumOf(farms.items, (farm) => farm.quantity);
  const text = `You have ${plural(farms.items.length, 'farm')}${acres > 0 ? ` with ${plural(acres, 'acre')} in all` : ''}: ${listOf(
    farms.items.map(
      (farm) =>
        `${farm.name}${farm.data.location ? ` in ${textValue(farm.data.location)}` : ''}${farm.quantity ? ` (${quantityText(farm.quantity, farm.unit)})` : ''}`,
    ),
    6,
  )}.`;
  return done(text, { topic: 'farms', refs: farms.items.map((farm) => itemRef(farm)) });
}

/**
 * Collects what is recorded against one farm id: fields, crops, animals still present and open
 * tasks. Both `farmsAnswer` and `aboutAnswer` end here when the question is about a farm.
 */
function aboutFarm(ctx: Ctx, farm: Item): Answer {
  const on = (module: ModulePath) => ctx.ledger.items[module].filter((item) => item.farmId === farm.id);
  const fields = on('/fields');
  const crops = on('/crops');
  const animals = on('/livestock').filter((animal) => !GONE_STATUS.test(animal.status));
  const open = on('/tasks').filter((task) => !FINISHED_TASK.has(task.status));
  // A task due today is not overdue, since its date must be strictly before today. Tasks without a
  // due date are never counted as overdue.
  const overdue = open.filter((task) => task.next && task.next < ctx.today);
  const parts = [
    `${farm.name}${farm.data.location ? `, ${textValue(farm.data.location)}` : ''}${farm.quantity ? ` (${quantityText(farm.quantity, farm.unit)})` : ''}.`,
    fields.length > 0
      ? `Fields: ${listOf(
          fields.map((field) => field.name),
          5,
        )}.`
      : '',
    crops.length > 0
      ? `Crops: ${listOf(
          crops.map((crop) => crop.label),
          5,
        )}.`
      : '',
    animals.length > 0 ? `${plural(animals.length, 'animal')} on record.` : '',
    open.length > 0
      ? `${plural(open.length, 'open task')}${overdue.length > 0 ? `, ${overdue.length} overdue: ${listOf(overdue.map((task) => `"${task.name}"`))}` : ''}.`
      : '',
  ].filter(Boolean);
  // The overdue tasks are added to the refs beside the farm, as they are what the farmer may want
  // to open next, while the focus stays on the farm for a follow-up question.
  return done(parts.join(' '), {
    topic: 'farms',
    refs: [itemRef(farm), ...overdue.map((task) => itemRef(task))],
    focus: itemRef(farm),
  });
}

/** "Which field gives the most maize?": harvests by the field of the batch each was cut from. */
function harvestByField(ctx: Ctx, harvests: Item[], when: string): Answer {
  const { ledger, q } = ctx;
  // A harvest does not hold its field directly, so it takes two lookups: from the harvest to its
  // crop batch, and from the batch to the field. Records are keyed by module and id, as in
  // "/fields#7". A missing id becomes -1, a key meant to find nothing, and the harvest is then
  // treated as unplaced.
  const fieldOf = (harvest: Item): Item | undefined => {
    const batch = ledger.byId.get(`/crop-batches#${numberValue(harvest.data.crop_batch_id) ?? -1}`);
    return batch ? ledger.byId.get(`/fields#${numberValue(batch.data.field_id) ?? -1}`) : undefined;
  };
  const { ranked, unplaced } = rankedByOwner(harvests, fieldOf, q.superlative);
  const [top, ...rest] = ranked;
  // Harvests that could not be tied to a field are told after the ranking, since their amounts are
  // missing from it and could change which field comes first.
  const noField =
    unplaced.length > 0
      ? ` ${plural(unplaced.length, 'harvest')} ${unplaced.length === 1 ? 'names' : 'name'} no crop batch, so no field: ${listOf(
          unplaced.map((harvest) => harvest.label),
          3,
        )}.`
      : '';
  // With nothing ranked, the answer says why the fields cannot be told apart and what to fill in,
  // and keeps the harvests as refs so that they can be opened and completed.
  if (!top)
    return done(
      `None of these harvests names the crop batch it came from, so I cannot tell the fields apart.${noField} Choose the crop batch on each harvest under Harvests and I can answer this.`,
      { topic: 'harvests', refs: harvests.map((harvest) => itemRef(harvest)) },
    );
  const kinds = listOf([...new Set(top.items.map((harvest) => harvest.kind))]);
  return done(
    `${top.owner.label} gave the ${q.superlative === 'least' ? 'least' : 'most'}${when}: ${quantityText(top.quantity, top.unit)} of ${kinds} over ${plural(top.items.length, 'harvest')}.${
      rest.length > 0
        ? ` Then ${listOf(
            rest.map((total) => `${total.owner.name} ${quantityText(total.quantity, total.unit)}`),
            4,
          )}.`
        : ''
    }${noField}`,
    {
      topic: 'harvests',
      refs: [itemRef(top.owner), ...top.items.map((harvest) => itemRef(harvest))],
      focus: itemRef(top.owner),
    },
  );
}

/** "What is our harvest worth?": each crop's harvest at its latest market price in the same unit. */
function harvestValue(ctx: Ctx, groups: ReturnType<typeof totalsBy>, when: string): Answer {
  const { ledger, today } = ctx;
  // A price fits when its unit matches, ignoring singular and plural, and its name shares at least
  // one word with the crop. Among those that fit, the newest wins, and on the same day the higher
  // id. Undated prices sort last, because an empty string comes after any date in this descending
  // order.
  const priceOf = (kind: string, unit: string) =>
    ledger.items['/market-prices']
      .filter(
        (price) =>
          stemOf(singular(price.unit)) === stemOf(singular(unit)) &&
          tokens(kind).some((word) => price.nameWords.some((name) => name.stem === word.stem)),
      )
      .sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '') || b.id - a.id)[0];
  // Each group is one crop in one unit. A crop harvested in both bags and kilos can therefore have
  // a price for one part and none for the other, and is told in both places.
  const valued = groups.map((group) => ({ group, price: priceOf(group.key, group.unit) }));
  const priced = valued.filter((entry) => entry.price?.amount !== undefined);
  const unpriced = valued.filter((entry) => entry.price?.amount === undefined);
  // The value is quantity times price, summed over the priced groups. 40 bags at 50 and 10 crates
  // at 20 make 2,000 plus 200, so 2,200; groups without a price add nothing and are named
  // separately.
  const total = priced.reduce((sum, entry) => sum + entry.group.quantity * (entry.price?.amount ?? 0), 0);
  const lines = priced.map(
    ({ group, price }) =>
      `${quantityText(group.quantity, group.unit)} of ${group.key} at ${ctx.money(price?.amount ?? 0)} a ${singular(group.unit)} (${price?.name} at ${textValue(price?.data.market)}, ${longDate(price?.date ?? today)}) is ${ctx.money(group.quantity * (price?.amount ?? 0))}`,
  );
  const text = [
    priced.length > 0
      ? `At the latest market prices, your harvests${when || ' so far'} are worth about ${ctx.money(total)}: ${listOf(lines, 6)}.`
      : `None of your harvests${when} has a market price recorded in the same unit, so I cannot put a value on them.`,
    unpriced.length > 0
      ? `No price in the same unit is recorded for ${listOf(unpriced.map(({ group }) => `${group.key} (${group.unit || 'no unit'})`))}.`
      : '',
    'This is what they would fetch at those prices, not what was sold; sales are under Sales.',
  ].filter(Boolean);
  // The refs hold both halves of the sum, the harvests and the price records used, so that the
  // figure can be checked against its sources.
  return done(text.join(' '), {
    topic: 'harvests',
    refs: priced
      .flatMap(({ group, price }) => [...group.items, ...(price ? [price] : [])])
      .map((item) => itemRef(item)),
  });
}

/**
 * Shared by the harvest and labour comparisons. It is given the full list and not one already cut
 * to the current period, as the earlier days would otherwise come out empty.
 */
const inPeriodOf = (items: Item[], period: Period) => items.filter((item) => within(item.date, period));

/**
 * Picks the harvests the question is about by crop or by unit, then tries the special questions in
 * turn: a date, nothing recorded, the best field, the value. What is left gets the totals with any
 * losses, and a comparison when a change was asked about.
 */
export function harvestsAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const kinds = new Set(namedKinds(ctx, '/crops').map((crop) => crop.kind));
  // "How many bunches did we cut?": the unit names the crop when the question names none.
  const units = new Set(q.words.map((word) => stemOf(singular(word.raw))));
  const byUnit = ledger.items['/harvests'].filter(
    (harvest) => harvest.unit && units.has(stemOf(singular(harvest.unit))),
  );
  // There are three cases. With neither a crop nor a unit in the question, every harvest is kept;
  // with a crop named, the crop alone decides and units are ignored; with only a unit, the
  // harvests measured in it are kept.
  const all = ledger.items['/harvests'].filter(
    (harvest) =>
      (kinds.size === 0 && byUnit.length === 0) ||
      kinds.has(harvest.kind) ||
      (kinds.size === 0 && byUnit.includes(harvest)),
  );
  const cropWords = kinds.size > 0 ? ` of ${listOf([...kinds])}` : '';
  if (all.length === 0) return notRecorded(`harvests${cropWords}`, '/harvests', 'harvests');
  // No default period is given, so a question without one covers all harvests on record, and
  // `when` stays blank.
  const asked = periodFor(ctx, undefined);
  // Compared, a period still running is told on its days so far.
  const period = asked && q.form === 'change' ? comparisonFor(ctx, asked).now : asked;
  const inPeriod = period ? all.filter((harvest) => within(harvest.date, period)) : all;
  const when = period ? ` ${during(period)}` : '';
  // "When" can point either way. Words about the future go to `cropsAnswer`, because expected
  // dates are held on the seasons and not on harvests already made.
  if (q.form === 'when' && /\b(will|expect\w*|next|going to|due|ready)\b/.test(q.text))
    return cropsAnswer({ ...ctx, q: { ...q, form: 'when' } });
  if (q.form === 'when') {
    // The last harvest is looked for in all matching records and not just in the asked period. The
    // list was checked for being empty above, so a first element exists.
    const latest = [...all].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0] as Item;
    return done(
      `Your last harvest${cropWords} was ${quantityText(latest.quantity ?? 0, latest.unit)} of ${latest.kind} ${onDay(latest.date ?? '', today)}.`,
      { topic: 'harvests', refs: [itemRef(latest)], focus: itemRef(latest) },
    );
  }
  if (inPeriod.length === 0)
    return done(`No harvests${cropWords} are recorded${when}. ${record('/harvests')}`, { topic: 'harvests', refs: [] });
  // The field and value questions are tested after the empty check, so both helpers receive at
  // least one harvest. The field question comes first and wins if the text would fit both.
  if (q.superlative && /\b(field|fields|plot|plots|garden|block)\b/.test(q.text))
    return harvestByField(ctx, inPeriod, when);
  const groups = totalsBy(inPeriod, (harvest) => harvest.kind);
  if (/\b(value|worth)\b/.test(q.text)) return harvestValue(ctx, groups, when);
  // Losses are listed harvest by harvest and kept apart from the totals; a missing or zero loss is
  // passed over.
  const losses = inPeriod.filter((harvest) => (numberValue(harvest.data.loss_quantity) ?? 0) > 0);
  const parts = [
    `You harvested ${listOf(
      groups.map(
        (group) => `${quantityText(group.quantity, group.unit)} of ${group.key} (${plural(group.count, 'harvest')})`,
      ),
      6,
    )}${when || ' in all'}.`,
    losses.length > 0
      ? `Losses recorded: ${listOf(losses.map((harvest) => `${quantityText(numberValue(harvest.data.loss_quantity) ?? 0, harvest.unit)} of ${harvest.kind} on ${longDate(harvest.date ?? today)}`))}.`
      : '',
  ].filter(Boolean);
  let why: string | undefined;
  if (q.form === 'change' && period) {
    const c = comparisonFor(ctx, period);
    const span = (p: Period) => inPeriodOf(all, p);
    const now = span(c.now);
    // The crops compared are those harvested in the current period. If there are none, the earlier
    // period supplies them, so that a drop to nothing is still told.
    const lines = totalsBy(now.length > 0 ? now : span(c.before), (harvest) => harvest.kind).map((group) => {
      // Both kind and unit must match before amounts are added, so that bags are not summed with
      // kilos. The third amount is worked out only when the comparison has a whole period to show.
      const amount = (items: Item[]) =>
        sumOf(
          items.filter((harvest) => harvest.kind === group.key && harvest.unit === group.unit),
          (harvest) => harvest.quantity,
        );
      return `${group.key} ${comparedText(
        c,
        { now: amount(now), before: amount(span(c.before)), whole: c.whole ? amount(span(c.whole)) : undefined },
        (n) => quantityText(n, group.unit),
      )}`;
    });
    if (lines.length > 0) parts.push(`Compared: ${listOf(lines)}.`);
    why = changeWhy(ctx, c, now, span(c.before), (harvest) => harvest.quantity, figure);
  }
  // The reason for a change goes on the answer and on each harvest ref alike; for other questions
  // `why` stays undefined in both places.
  return done(parts.join(' '), {
    topic: 'harvests',
    form: q.form,
    refs: inPeriod.map((harvest) => itemRef(harvest, why)),
    why,
  });
}

/**
 * Answers on milk, eggs and other produce. The question's products narrow the records, then a date
 * question or a question on which animal gave most is answered separately. The rest get totals
 * with daily averages, compared with the earlier period when it holds records or when a change was
 * asked about.
 */
export function productionAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const named = namedKinds(ctx, '/production');
  const kinds = new Set(named.map((entry) => entry.kind));
  // A product the farmer names that the records do not hold is "not recorded", not all the rest.
  const asked = q.words
    .map((word) => PRODUCTS.get(word.stem))
    .filter((product): product is string => product !== undefined);
  for (const product of asked) kinds.add(product);
  // The prefix test lets a product word find longer kinds that begin with it: "milk" also keeps a
  // kind such as "milk powder". With no product named, everything is kept.
  const all = ledger.items['/production'].filter(
    (entry) => kinds.size === 0 || kinds.has(entry.kind) || [...kinds].some((kind) => entry.kind.startsWith(kind)),
  );
  const what = kinds.size > 0 ? listOf([...kinds]) : 'production';
  // The set uses "eggs", which reads badly before "production", so exactly that word is turned
  // into "egg" for this sentence.
  if (all.length === 0) return notRecorded(`${what.replace(/^eggs$/, 'egg')} production`, '/production', 'production');
  if (q.form === 'when') {
    const latest = [...all].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0] as Item;
    return done(
      `The last ${latest.name.toLowerCase()} recorded was ${quantityText(latest.quantity ?? 0, latest.unit)} ${onDay(latest.date ?? '', today)}.`,
      { topic: 'production', refs: [itemRef(latest)] },
    );
  }
  // Without a period in the question, the last 7 days are used. `comparisonFor` gives both the
  // days to tell and the earlier days to set them against, so the two come from one call.
  const c = comparisonFor(ctx, lastDays(today, 7));
  const { now: period, before } = c;
  const inPeriod = all.filter((entry) => within(entry.date, period));
  const earlier = all.filter((entry) => within(entry.date, before));
  if (inPeriod.length === 0)
    return done(`No ${what} is recorded ${during(period)}. ${record('/production')}`, {
      topic: 'production',
      refs: [],
    });
  // "Each" leads to the answer by animal only when a species is also named, so that "each day" is
  // not mistaken for it. A question about change stays here, because `producerAnswer` makes no
  // comparison.
  if ((q.superlative || (/\beach\b/.test(q.text) && q.species.size > 0)) && q.form !== 'change')
    return producerAnswer(ctx, inPeriod, period, what);
  const groups = totalsBy(inPeriod, (entry) => entry.name.toLowerCase());
  const days = new Set(inPeriod.map((entry) => entry.date)).size;
  // The daily average divides by the days that have a record of that product, not by the length of
  // the period. 70 litres recorded on 5 different days give 14 a day, even over a week. It is left
  // out for a single record, where it would repeat the total.
  const parts = [
    `${capitalise(during(period))} you recorded ${listOf(groups.map((group) => `${quantityText(group.quantity, group.unit)} of ${group.key}${group.count > 1 ? ` (about ${figure(group.quantity / new Set(group.items.map((item) => item.date)).size)} a day)` : ''}`))}, from ${plural(inPeriod.length, 'record')} over ${plural(days, 'day')}.`,
  ];
  if (q.form === 'change' || earlier.length > 0) {
    const lines = groups.map((group) => {
      // The earlier amount must match in product and unit, the same pair that the current group
      // stands for. With no such record the sum covers an empty list.
      const then = sumOf(
        earlier.filter((entry) => entry.name.toLowerCase() === group.key && entry.unit === group.unit),
        (entry) => entry.quantity,
      );
      // Copying `c.whole` into a constant lets the type checker remember inside the callbacks
      // below that it is defined; the property itself would lose that narrowing there.
      const whole = c.whole;
      return `${group.key} ${comparedText(
        c,
        {
          now: group.quantity,
          before: then,
          whole: whole
            ? sumOf(
                all.filter(
                  (entry) =>
                    within(entry.date, whole) && entry.name.toLowerCase() === group.key && entry.unit === group.unit,
                ),
                (entry) => entry.quantity,
              )
            : undefined,
        },
        (n) => quantityText(n, group.unit),
      )}`;
    });
    if (earlier.length > 0 || q.form === 'change') parts.push(`Compared: ${listOf(lines)}.`);
  }
  const why = q.form === 'change' ? changeWhy(ctx, c, inPeriod, earlier, (entry) => entry.quantity, figure) : undefined;
  return done(parts.join(' '), {
    topic: 'production',
    form: q.form,
    refs: inPeriod.map((entry) => itemRef(entry, why)),
    why,
  });
}

/** "Which cow gives the most milk?": production by the animal or batch each record names. */
function producerAnswer(ctx: Ctx, entries: Item[], period: Period, what: string): Answer {
  const { ledger, q } = ctx;
  // An enterprise id may belong to an animal or to a batch, and the same number can exist in both
  // modules, so the recorded type decides which is tried first. The other is the fallback when the
  // first is not found.
  const producerOf = (entry: Item): Item | undefined => {
    const id = numberValue(entry.data.enterprise_id);
    if (id === undefined) return undefined;
    const animal = ledger.byId.get(`/livestock#${id}`);
    const batch = ledger.byId.get(`/livestock-batches#${id}`);
    // Poultry is kept in batches; other enterprises name one animal.
    return /poultry|batch|layer|broiler/i.test(textValue(entry.data.enterprise_type))
      ? (batch ?? animal)
      : (animal ?? batch);
  };
  // When species are named, produce from other kinds gets no owner and so drops out of the
  // ranking. Asking about goats thus keeps cows from coming first.
  const { ranked } = rankedByOwner(
    entries,
    (entry) => {
      const producer = producerOf(entry);
      return producer && (q.species.size === 0 || q.species.has(producer.kind)) ? producer : undefined;
    },
    q.superlative,
  );
  const [top, ...rest] = ranked;
  // No record led to a known animal or batch of the species asked about. The total by product is
  // still given, so the farmer gets what the records can tell, along with how to make the question
  // answerable.
  if (!top)
    return done(
      `Your ${what} records ${during(period)} do not name the animal each came from, so I cannot tell ${q.superlative ? `which gave the ${q.superlative === 'least' ? 'least' : 'most'}` : 'how much each gave'}: together they came to ${listOf(totalsBy(entries, (entry) => entry.name.toLowerCase()).map((group) => `${quantityText(group.quantity, group.unit)} of ${group.key}`))}. Choose the animal on each record under Production and I can answer this.`,
      { topic: 'production', refs: entries.map((entry) => itemRef(entry)) },
    );
  // With "most" or "least" the winner is told first and the rest after it. Without it, the
  // question was about each animal, and the ranking is given as a plain list.
  const text = q.superlative
    ? `${top.owner.label} gave the ${q.superlative === 'least' ? 'least' : 'most'} ${what} ${during(period)}: ${quantityText(top.quantity, top.unit)} over ${plural(top.items.length, 'record')}.${
        rest.length > 0
          ? ` Then ${listOf(
              rest.map((total) => `${total.owner.name} ${quantityText(total.quantity, total.unit)}`),
              4,
            )}.`
          : ''
      }`
    : `${capitalise(what)} by animal ${during(period)}: ${listOf(
        ranked.map((total) => `${total.owner.name} ${quantityText(total.quantity, total.unit)}`),
        8,
      )}.`;
  // The reason lists the winner's own records with their dates, so that the total in the answer
  // can be followed back to them.
  return done(text, {
    topic: 'production',
    refs: [itemRef(top.owner), ...rest.map((total) => itemRef(total.owner))],
    focus: itemRef(top.owner),
    why: `${top.owner.name}'s records ${during(period)}: ${listOf(
      top.items.map(
        (entry) => `${quantityText(entry.quantity ?? 0, entry.unit)} on ${longDate(entry.date ?? ctx.today)}`,
      ),
      6,
    )}.`,
  });
}

/**
 * Keyed by stem so that the singular and plural of a product word find the same entry; "egg" is
 * stored as "eggs", the form compared with the records' kinds. The map stands below
 * `productionAnswer`, which is fine because it is read when the function is called, after the
 * module has loaded.
 */
const PRODUCTS = new Map(
  ['milk', 'egg', 'honey', 'wool', 'meat', 'manure', 'fish'].map((word) => [
    stemOf(word),
    word === 'egg' ? 'eggs' : word,
  ]),
);

/** "What is due this week?" with no subject: the work, events, treatments and births that fall in the period. */
export function dueOverview(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  // A question without dates looks ahead from today, with today included, for the number of days
  // in the shared look-ahead constant.
  const period = ctx.q.period ?? {
    name: `the next ${LOOK_AHEAD_DAYS} days`,
    from: today,
    to: addDays(today, LOOK_AHEAD_DAYS),
  };
  // One test serves all the modules below, so it checks the finished task statuses and the settled
  // health statuses together, whichever kind of record it is given.
  const open = (item: Item) => !FINISHED_TASK.has(item.status) && !SETTLED_HEALTH.has(item.status);
  // These modules all keep their coming date in `next`, be it a due date, a follow-up, a birth or
  // a harvest, which is why they can share one list. Items on the same day are ordered by label,
  // so the answer comes out the same each time.
  const due = (['/tasks', '/calendar', '/animal-health', '/farm-health', '/breeding', '/crop-seasons'] as ModulePath[])
    .flatMap((module) => ledger.items[module])
    .filter((item) => item.next && open(item) && within(item.next, period))
    .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? '') || a.label.localeCompare(b.label));
  if (due.length === 0) return done(`Nothing is due ${during(period)}.`, { topic: 'tasks', refs: [] });
  // Overdue work lies outside the period, so it is given as a number after the list and does not
  // mix with what is due.
  const overdue = ctx.facts.overdueTasks.length;
  // For a period of one day the date beside each item is left out, as the opening words already
  // give it.
  return done(
    `Due ${during(period)}: ${listOf(
      due.map(
        (item) =>
          `${item.module === '/tasks' ? `"${item.name}"` : item.label}${period.from === period.to ? '' : ` ${dateText(item.next ?? today, today)}`}`,
      ),
      16,
    )}.${overdue > 0 ? ` ${plural(overdue, 'task')} ${overdue === 1 ? 'is' : 'are'} overdue from before.` : ''}`,
    { topic: 'tasks', refs: due.map((item) => itemRef(item)) },
  );
}

/** "What changed?" with no subject: this period against the one before, across what the farm records over time. */
export function changeOverview(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  const c = comparisonFor(ctx, lastDays(today, 30));
  const { now, before } = c;
  // Adds one figure over one module and span, with an optional extra test on the record. It reads
  // the ledger afresh each time, so the same helper serves the current, the earlier and the whole
  // period.
  const sum = (
    module: ModulePath,
    span: Period,
    value: (item: Item) => number | undefined,
    filter: (item: Item) => boolean = () => true,
  ) =>
    sumOf(
      ledger.items[module].filter((item) => filter(item) && within(item.date, span)),
      value,
    );
  // Sales and expenses are told even when both periods are zero. Produce and labour are added
  // below only when the current period has some.
  const lines = [
    `sales ${changeText(
      sum('/sales', now, (item) => item.amount),
      sum('/sales', before, (item) => item.amount),
      ctx.money,
    )}`,
    `expenses ${changeText(
      sum('/expenses', now, (item) => item.amount),
      sum('/expenses', before, (item) => item.amount),
      ctx.money,
    )}`,
  ];
  // Each product is compared in its own unit. Products are taken from the current period, so one
  // that was recorded only in the earlier period gets no line here.
  for (const group of totalsBy(
    ledger.items['/production'].filter((item) => within(item.date, now)),
    (item) => item.name.toLowerCase(),
  )) {
    const then = sum(
      '/production',
      before,
      (item) => item.quantity,
      (item) => item.name.toLowerCase() === group.key && item.unit === group.unit,
    );
    lines.push(`${group.key} ${changeText(group.quantity, then, (n) => quantityText(n, group.unit))}`);
  }
  const hours = sum('/labour', now, (item) => item.hours);
  if (hours > 0)
    lines.push(
      `labour ${changeText(
        hours,
        sum('/labour', before, (item) => item.hours),
        (n) => plural(n, 'hour'),
      )}`,
    );
  // When the comparison carries a whole period as well, its totals are added with its dates, since
  // the figures above are for a shorter stretch and would not match them.
  const whole = c.whole;
  const wholeText = whole
    ? ` ${capitalise(whole.name)} came to sales of ${ctx.money(sum('/sales', whole, (item) => item.amount))} and expenses of ${ctx.money(sum('/expenses', whole, (item) => item.amount))} in all (${spanText(whole)}).`
    : '';
  const of = (module: ModulePath, span: Period) => ledger.items[module].filter((item) => within(item.date, span));
  // The reason rests on sales and expenses together and leaves out produce and hours, because
  // `changeWhy` is given one measure to add up, here money.
  return done(`${capitalise(during(now))} against ${periodText(before)}: ${listOf(lines, 8)}.${wholeText}`, {
    topic: 'money',
    form: 'change',
    refs: [],
    why: changeWhy(
      ctx,
      c,
      [...of('/sales', now), ...of('/expenses', now)],
      [...of('/sales', before), ...of('/expenses', before)],
      (item) => item.amount,
      ctx.money,
    ),
  });
}

/**
 * Answers on work done and wages owed. The branches run from the most specific to the most
 * general: unpaid wages, when someone last worked, who worked most, how many workers there are,
 * nothing recorded, and last the hours and cost. The order matters, as a question can fit more
 * than one.
 */
export function labourAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const workers = pick(ctx, '/labour', 1);
  const all = workers.items;
  if (ledger.items['/labour'].length === 0) return notRecorded('labour', '/labour', 'labour');
  // Unpaid labour is looked for over all time unless the question gives a period, since a debt
  // does not lapse after a month. Other questions default to the last 30 days.
  const period = periodFor(ctx, q.conditions.has('unpaid') ? undefined : lastDays(today, 30));
  const shown = period ? all.filter((entry) => within(entry.date, period)) : all;
  const when = period ? ` ${during(period)}` : '';
  const unpaid = shown.filter((entry) => /unpaid|pending|owed|due/.test(entry.status));
  if (q.conditions.has('unpaid')) {
    // An empty list here means that no entry in the period has an unpaid kind of status, so
    // entries with no status are taken as settled too.
    if (unpaid.length === 0) return done(`All recorded labour${when} is paid.`, { topic: 'labour', refs: [] });
    // What is owed is grouped by worker, because payment is made per person. Each worker then gets
    // one step to pay the sum and mark the entries, so they stop appearing here.
    const byWorker = totalsBy(unpaid, (entry) => entry.name);
    const text = `You owe ${ctx.money(sumOf(unpaid, (entry) => entry.amount))} for ${plural(unpaid.length, 'unpaid day')}${when}: ${listOf(
      byWorker.map(
        (group) =>
          `${group.key} ${ctx.money(sumOf(group.items, (entry) => entry.amount))} (${listOf(group.items.map((entry) => `${textValue(entry.data.activity).toLowerCase()} on ${longDate(entry.date ?? today)}`))})`,
      ),
      4,
    )}.`;
    const steps = byWorker.map(
      (group) =>
        `Pay ${group.key} ${ctx.money(sumOf(group.items, (entry) => entry.amount))}, then mark the entries paid under Labour.`,
    );
    return withSteps(ctx, text, steps, { topic: 'labour', refs: unpaid.map((entry) => itemRef(entry)) });
  }
  if (q.form === 'when' && workers.named) {
    // "When did he last work?": the latest day on record for each worker named.
    const names = new Set(all.map((entry) => entry.name));
    // The named workers' entries are read again from the full ledger by name, so the latest day is
    // found among all their work and not just in the entries the question matched. The period is
    // left aside for the same reason.
    const theirs = ledger.items['/labour'].filter((entry) => names.has(entry.name));
    const lines = totalsBy(theirs, (entry) => entry.name).map((group) => {
      const last = [...group.items].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '') || b.id - a.id)[0];
      return last
        ? `${group.key} last worked ${onDay(last.date ?? today, today)}: ${textValue(last.data.activity).toLowerCase() || 'work'}${last.hours !== undefined ? `, ${plural(last.hours, 'hour')}` : ''}`
        : group.key;
    });
    return done(`${listOf(lines, 4)}.`, { topic: 'labour', refs: theirs.map((entry) => itemRef(entry)) });
  }
  if (q.superlative && !workers.named && shown.length > 0) {
    // "Who is my best worker?": the one who put in the most hours, as far as the records can tell.
    const ranked = totalsBy(shown, (entry) => entry.name)
      .map((group) => ({ ...group, hours: sumOf(group.items, (entry) => entry.hours) }))
      .sort((a, b) => (q.superlative === 'least' ? 1 : -1) * (a.hours - b.hours) || a.key.localeCompare(b.key));
    const [top, ...rest] = ranked;
    if (top)
      return done(
        `${top.key} put in the ${q.superlative === 'least' ? 'fewest' : 'most'} hours${when}: ${plural(top.hours, 'hour')} over ${plural(top.count, 'day')}, on ${listOf([...new Set(top.items.map((entry) => textValue(entry.data.activity).toLowerCase()))], 3)}.${
          rest.length > 0
            ? ` Then ${listOf(
                rest.map((group) => `${group.key} ${plural(group.hours, 'hour')}`),
                4,
              )}.`
            : ''
        } The records hold hours, not how well the work was done.`,
        {
          topic: 'labour',
          refs: top.items.map((entry) => itemRef(entry)),
          focus: top.items[0] ? itemRef(top.items[0]) : undefined,
        },
      );
  }
  // "How many hours" has the form of a count too, but wants the hours total, so the word sends it
  // on to the summary below.
  if (q.form === 'count' && !workers.named && !/\bhours?\b/.test(q.text)) {
    // People are counted once each by name, over all records and not just the last 30 days, so
    // someone who has not worked lately is still included, with their last day shown.
    const everyone = totalsBy(all, (entry) => entry.name).sort((a, b) => a.key.localeCompare(b.key));
    return done(
      `${plural(everyone.length, 'worker')} on your labour records: ${listOf(
        everyone.map(
          (group) =>
            `${group.key} (${plural(group.count, 'day')}, last on ${longDate([...group.items].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0]?.date ?? today)})`,
        ),
        8,
      )}.`,
      {
        topic: 'labour',
        refs: everyone
          .map((group) => group.items[0])
          .filter((item): item is Item => item !== undefined)
          .map((item) => itemRef(item)),
      },
    );
  }
  if (shown.length === 0) {
    // Wages are often recorded as expenses instead.
    const wages = ledger.items['/expenses'].filter(
      (entry) => entry.kind === 'labour' && (!period || within(entry.date, period)),
    );
    const asExpenses =
      wages.length > 0
        ? ` Your expenses hold ${ctx.money(sumOf(wages, (entry) => entry.amount))} of labour${when}: ${listOf(
            wages.map((entry) => `${entry.label} ${ctx.money(entry.amount ?? 0)}`),
            4,
          )}.`
        : '';
    return done(`No labour is recorded${when} under Labour.${asExpenses || ` ${record('/labour')}`}`, {
      topic: 'labour',
      refs: wages.map((entry) => itemRef(entry)),
    });
  }
  const hours = sumOf(shown, (entry) => entry.hours);
  const cost = sumOf(shown, (entry) => entry.amount);
  // Hours are added to each group because the text gives them per worker; the overall hours and
  // cost above come from the same entries, so the parts add up to the whole.
  const byWorker = totalsBy(shown, (entry) => entry.name).map((group) => ({
    ...group,
    hours: sumOf(group.items, (entry) => entry.hours),
  }));
  // One worker gets a sentence with their name and up to four activities. Several get a total
  // followed by a line each with up to two, to keep the answer short.
  const parts = [
    byWorker.length === 1 && byWorker[0]
      ? `${byWorker[0].key} put in ${plural(hours, 'hour')}${when}, costing ${ctx.money(cost)}, on ${listOf([...new Set(shown.map((entry) => textValue(entry.data.activity).toLowerCase()))], 4)}.`
      : `${workers.named ? listOf(byWorker.map((group) => group.key)) : 'Your workers'} put in ${plural(hours, 'hour')}${when}, costing ${ctx.money(cost)}: ${listOf(
          byWorker.map(
            (group) =>
              `${group.key} ${plural(group.hours, 'hour')} on ${listOf([...new Set(group.items.map((entry) => textValue(entry.data.activity).toLowerCase()))], 2)}`,
          ),
          5,
        )}.`,
    unpaid.length > 0 ? `Still unpaid: ${ctx.money(sumOf(unpaid, (entry) => entry.amount))}.` : '',
  ].filter(Boolean);
  if (q.form === 'change' && period) {
    const c = comparisonFor(ctx, period);
    // The hours are summed from `all` and not from `shown`, as `shown` holds only the current
    // period and would give nothing for the earlier one.
    const hoursIn = (span: Period) => sumOf(inPeriodOf(all, span), (entry) => entry.hours);
    parts.push(
      `Hours: ${comparedText(
        c,
        { now: hoursIn(c.now), before: hoursIn(c.before), whole: c.whole ? hoursIn(c.whole) : undefined },
        (n) => plural(n, 'hour'),
      )}.`,
    );
  }
  return done(parts.join(' '), { topic: 'labour', refs: shown.map((entry) => itemRef(entry)) });
}

/** Sales or expenses over a period, by item or category, against the period before when asked. */
export function flowAnswer(ctx: Ctx, module: '/sales' | '/expenses'): Answer {
  // Sales and expenses share this path and differ mainly in wording and grouping. The records are
  // first narrowed to what the question names, then to the period. After that come the special
  // answers, for nothing recorded, the best month and the largest item, and last the general total
  // with its breakdown.
  const { q, ledger, today } = ctx;
  const topic: Topic = module === '/sales' ? 'sales' : 'expenses';
  const all = ledger.items[module];
  const noun = module === '/sales' ? 'sales' : 'expenses';
  if (all.length === 0) return notRecorded(noun, module, topic);
  // "spend on feed": a category or an item the question names narrows the records.
  const named = namedKinds(ctx, module);
  const kindWords = new Set(q.words.map((word) => word.stem));
  // A question word matches a part of the category when the two are equal, or when the part begins
  // with it and the word has at least four letters. "fert" finds "fertiliser", while a short word
  // like "oil" has to match in full, so that it does not catch unrelated categories.
  const byKind = all.filter(
    (entry) =>
      entry.kind &&
      [...kindWords].some((word) =>
        entry.kind.split(/\W+/).some((part) => part && (part === word || (part.startsWith(word) && word.length >= 4))),
      ),
  );
  // "Which crop earns the most?": the sales of what the farm grows.
  const cropWords = (q.keywords.get('crops') ?? 0) > 0 ? ledger.items['/crops'].flatMap((crop) => crop.nameWords) : [];
  // Sales have no link to a crop record, so a sale counts as a crop sale when its name shares a
  // word with the name of something the farm grows.
  const ofCrops =
    cropWords.length > 0 && module === '/sales'
      ? all.filter((entry) => entry.nameWords.some((word) => cropWords.some((crop) => crop.stem === word.stem)))
      : [];
  // The most precise match wins: a category, then named items, then crop sales, then everything. A
  // named list as long as the full one narrows nothing, so it is passed over.
  const matching =
    byKind.length > 0
      ? byKind
      : named.length > 0 && named.length < all.length
        ? named
        : ofCrops.length > 0
          ? ofCrops
          : all;
  // This compares the arrays themselves, not their contents. It works because the last case above
  // hands back `all` itself, while the others give new, smaller lists.
  const narrowed = matching !== all;
  const c = comparisonFor(ctx, lastDays(today, 30));
  const { now: period, before } = c;
  const shown = matching.filter((entry) => within(entry.date, period));
  // The names come from the entries in the period, or from all matching ones when the period is
  // empty, so that "no expenses on ..." can still say what was looked for.
  const what = narrowed
    ? ` ${module === '/sales' ? 'of' : 'on'} ${listOf([...new Set((shown.length > 0 ? shown : matching).map((entry) => (module === '/sales' || byKind.length === 0 ? entry.name : entry.kind)))], 4)}`
    : '';
  const total = sumOf(shown, (entry) => entry.amount);
  const verb = module === '/sales' ? 'You sold' : 'You spent';
  // An empty default period is not a dead end: the three latest entries before it are offered. If
  // the farmer gave the period, the answer keeps to it and says that nothing is recorded.
  if (shown.length === 0 && q.form !== 'change') {
    const earlier = q.period
      ? []
      : [...matching]
          .filter((entry) => (entry.date ?? '') < period.from)
          .sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))
          .slice(0, 3);
    if (earlier.length > 0) {
      const text = `None ${during(period)}. The latest before that: ${listOf(earlier.map((entry) => `${entry.label} ${ctx.money(entry.amount ?? 0)}${module === '/sales' && entry.quantity !== undefined ? ` (${quantityText(entry.quantity, entry.unit)})` : ''} on ${longDate(entry.date ?? today)}`))}.`;
      return done(text, { topic, refs: earlier.map((entry) => itemRef(entry)) });
    }
    return done(`No ${noun}${what} are recorded ${during(period)}. ${record(module)}`, { topic, refs: [] });
  }
  // Sales are grouped by item and expenses by category, with "Other" for a blank one. Groups are
  // then ordered by money, highest first, and by name when equal; the code below relies on this
  // order.
  const groups = totalsBy(shown, (entry) =>
    module === '/sales' ? entry.name : textValue(entry.data.category) || 'Other',
  )
    .map((group) => ({ ...group, amount: sumOf(group.items, (entry) => entry.amount) }))
    .sort((a, b) => b.amount - a.amount || a.key.localeCompare(b.key));
  const top = groups[0];
  // A total of zero is replaced by 1, so the division cannot fail. With a total of 1,000, an
  // amount of 250 gives 25%.
  const share = (amount: number) => `${Math.round((amount / (total || 1)) * 100)}%`;
  if (q.superlative && /\b(which|what) month\b/.test(q.text)) {
    // "Which month had the highest sales?": every month on record, side by side.
    const months = new Map<string, Item[]>();
    // Months are built from all matching entries, whatever the period, as months can only be
    // compared over the whole record. The first seven characters of a date are its year and month;
    // undated entries are skipped.
    for (const entry of matching) {
      const month = entry.date?.slice(0, 7);
      if (month) months.set(month, [...(months.get(month) ?? []), entry]);
    }
    const ranked = [...months.entries()]
      .map(([month, items]) => ({ month, items, amount: sumOf(items, (entry) => entry.amount) }))
      .sort((a, b) => (q.superlative === 'least' ? 1 : -1) * (a.amount - b.amount) || a.month.localeCompare(b.month));
    // The month's name is made by formatting its first day and cutting off the leading "1 ". The
    // current month is marked as unfinished, so that a low figure is not misread.
    const name = (month: string) =>
      `${longDate(`${month}-01`).replace(/^1 /, '')}${month === today.slice(0, 7) ? ' (so far)' : ''}`;
    const [first, ...rest] = ranked;
    if (first)
      return done(
        `${name(first.month)} had the ${q.superlative === 'least' ? 'lowest' : 'highest'} ${noun}${what}: ${ctx.money(first.amount)} over ${plural(first.items.length, module === '/sales' ? 'sale' : 'expense')}.${
          rest.length > 0
            ? ` Then ${listOf(
                rest.map((entry) => `${name(entry.month)} ${ctx.money(entry.amount)}`),
                5,
              )}.`
            : ''
        }`,
        { topic, refs: first.items.map((entry) => itemRef(entry)) },
      );
  }
  if (q.superlative && top && q.form !== 'change') {
    // "The biggest expense", "the best-selling item": the group at that end, and what made it.
    const end = q.superlative === 'least' ? (groups[groups.length - 1] ?? top) : top;
    // The largest single entry may belong to another group than the largest category: one purchase
    // of 900 can stand beside a category of 1,200 made up of many small ones. It is told for
    // expenses only, and only when asked for the most.
    const single = [...shown].sort((a, b) => (b.amount ?? 0) - (a.amount ?? 0) || a.id - b.id)[0];
    const word =
      module === '/sales'
        ? q.superlative === 'least'
          ? 'Your smallest seller'
          : 'Your best seller'
        : q.superlative === 'least'
          ? 'Your smallest expense'
          : 'Your biggest expense';
    const text = `${word} ${during(period)} was ${end.key}: ${ctx.money(end.amount)}, ${share(end.amount)} of the ${ctx.money(total)} in all, over ${plural(end.count, module === '/sales' ? 'sale' : 'expense')}${module === '/sales' && end.unit ? ` (${quantityText(end.quantity, end.unit)})` : ''}.${
      groups.length > 1
        ? ` Next: ${listOf(
            (q.superlative === 'least' ? [...groups].reverse() : groups)
              .filter((group) => group !== end)
              .slice(0, 2)
              .map((group) => `${group.key} ${ctx.money(group.amount)}`),
          )}.`
        : ''
    }${single && q.superlative === 'most' && module === '/expenses' ? ` The single largest was ${single.label}, ${ctx.money(single.amount ?? 0)} on ${longDate(single.date ?? today)}.` : ''}`;
    return done(text, {
      topic,
      form: q.form,
      refs: end.items.map((entry) => itemRef(entry)),
      focus: end.items[0] ? itemRef(end.items[0]) : undefined,
      why: `${end.key} came to ${ctx.money(end.amount)} ${during(period)}: ${listOf(end.items.slice(0, 4).map((entry) => `${entry.label} ${ctx.money(entry.amount ?? 0)} on ${longDate(entry.date ?? today)}`))}.`,
    });
  }
  // Both parts can be blank when a change was asked about and the period is empty; the comparison
  // below then makes up the whole answer. The breakdown is also left out when the question
  // narrowed the records to one group, as it would repeat the total.
  const parts = [
    shown.length > 0
      ? `${verb} ${ctx.money(total)}${module === '/sales' ? ' worth' : ''}${what} ${during(period)}, over ${plural(shown.length, module === '/sales' ? 'sale' : 'expense')}.`
      : '',
    shown.length > 0 && (groups.length > 1 || !narrowed)
      ? `${module === '/sales' ? 'By item' : 'By category'}: ${listOf(
          groups.map(
            (group) =>
              `${group.key} ${ctx.money(group.amount)}${module === '/sales' && group.unit ? ` (${quantityText(group.quantity, group.unit)})` : ''}`,
          ),
          5,
        )}.`
      : '',
  ].filter(Boolean);
  let why = top
    ? `${top.key} was the largest at ${ctx.money(top.amount)}, ${share(top.amount)} of the total.`
    : undefined;
  // A question about change replaces the earlier reason, which spoke of the largest group, with
  // one about the records behind the difference.
  if (q.form === 'change') {
    const earlier = matching.filter((entry) => within(entry.date, before));
    const whole = c.whole;
    parts.push(
      `${capitalise(noun)}${what}: ${comparedText(
        c,
        {
          now: total,
          before: sumOf(earlier, (entry) => entry.amount),
          whole: whole
            ? sumOf(
                matching.filter((entry) => within(entry.date, whole)),
                (entry) => entry.amount,
              )
            : undefined,
        },
        ctx.money,
      )}.`,
    );
    why = changeWhy(ctx, c, shown, earlier, (entry) => entry.amount, ctx.money);
  }
  // Checking the largest category is suggested for expenses only, and only in agent mode. It names
  // up to three of the entries behind it.
  const steps =
    module === '/expenses' && top && ctx.mode === 'agent'
      ? [
          `Check the ${top.key} entries (${ctx.money(top.amount)}): ${listOf(top.items.slice(0, 3).map((entry) => `${entry.label} ${ctx.money(entry.amount ?? 0)} on ${longDate(entry.date ?? today)}`))}.`,
        ]
      : [];
  // One entry from each group is enough as a ref, so the refs follow the breakdown and do not grow
  // with the number of records.
  return withSteps(ctx, parts.join(' '), steps, {
    topic,
    refs: groups.flatMap((group) => group.items.slice(0, 1)).map((entry) => itemRef(entry, why)),
    why,
  });
}

export function moneyAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  // Without a period or a comparison there is nothing here to narrow, so the general overview
  // answers instead.
  if (!q.period && q.form !== 'change') return moneyOverview(ctx);
  const c = comparisonFor(ctx, lastDays(today, 30));
  const of = (module: '/sales' | '/expenses', span: Period) =>
    ledger.items[module].filter((entry) => within(entry.date, span));
  const sum = (module: '/sales' | '/expenses', span: Period) => sumOf(of(module, span), (entry) => entry.amount);
  const sales = sum('/sales', c.now);
  const expenses = sum('/expenses', c.now);
  const parts = [
    `${capitalise(during(c.now))} sales came to ${ctx.money(sales)} and expenses to ${ctx.money(expenses)}, ${netText(sales - expenses, ctx.money)}.`,
  ];
  let why: string | undefined;
  if (q.form === 'change') {
    const whole = c.whole;
    const line = (module: '/sales' | '/expenses') =>
      comparedText(
        c,
        { now: sum(module, c.now), before: sum(module, c.before), whole: whole ? sum(module, whole) : undefined },
        ctx.money,
      );
    parts.push(`Sales: ${line('/sales')}. Expenses: ${line('/expenses')}.`);
    // The two reasons are meant to read as one text with a single opening sentence. The expenses
    // reason has that sentence swapped for a heading before the two are joined, and the sales
    // heading is then put after the one that remains. Both replacements look for the exact words
    // of `changeWhy`, so changing the sentence there means changing it here.
    why = [
      changeWhy(ctx, c, of('/sales', c.now), of('/sales', c.before), (entry) => entry.amount, ctx.money),
      changeWhy(ctx, c, of('/expenses', c.now), of('/expenses', c.before), (entry) => entry.amount, ctx.money).replace(
        'The change comes from these records.',
        'Expenses:',
      ),
    ]
      .join(' ')
      .replace('The change comes from these records.', 'The change comes from these records. Sales:');
  }
  if (sales === 0 && expenses === 0)
    parts.push(`${record('/sales').replace('them', 'sales')} Expenses go under Expenses.`);
  return done(parts.join(' '), { topic: 'money', form: q.form, refs: [], why });
}

// Signs a farmer describes in their own words; the records may or may not mention them.
const SIGNS = new Set(
  'cough coughing diarrhoea diarrhea scour scours limp limping lame fever swollen swelling bloat bloated weak dying spots worms ticks mites rot rotting blight wilting yellow'
    .split(' ')
    .map(stemOf),
);

/** The health of named animals or of one species: their cases, treatments and medicines, and the work open for them. */
function animalHealthAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const { animals, batches, tagged } = animalsOf(ctx);
  // An animal the question picks out is kept even if it is gone, since its history may still be
  // wanted. For a whole species only the animals still present are looked at, together with the
  // batches.
  const herd = [...animals.filter((animal) => tagged || !GONE_STATUS.test(animal.status)), ...batches];
  const species = speciesWord(q.species, 2);
  const what = tagged ? listOf(animals.map((animal) => animal.name)) : `the ${species}`;
  if (herd.length === 0) return notRecorded(species, '/livestock', 'livestock');
  // The health records are fetched once per animal, and everything below, from the lines to the
  // steps and refs, is drawn from this list.
  const health = herd.map((animal) => ({ animal, ...healthOf(ctx, animal) }));
  // "Any sick cows?" asks for the ones needing care; "what treatments has she had?" for every record.
  const sickAsked = /\b(sick|ill|unwell|diseased?|injured|infected)\b/.test(q.text);
  const signs = q.words.filter((word) => SIGNS.has(word.stem));
  // A sign counts as unseen when no event or case of the chosen animals holds its stem. Comparing
  // stems lets "coughing" find a case that says "cough", while the farmer's own word is kept for
  // the answer.
  const unseen = signs
    .filter(
      (word) => !health.some(({ events, cases }) => [...events, ...cases].some((entry) => entry.words.has(word.stem))),
    )
    .map((word) => word.raw);
  // "Not eating", "not laying": a sign in two words.
  const refusal = /\bnot (eating|feeding|drinking|laying|walking|growing)\b/.exec(q.text);
  if (refusal) unseen.push(refusal[0]);
  // "Any sick cows?" keeps to the ones needing care: a sick status, an open case or a treatment overdue.
  const needsCare = ({ animal, cases, due }: (typeof health)[number]) =>
    SICK_STATUS.test(animal.status) || cases.length > 0 || due.some((event) => (event.next ?? '') < today);
  // The first filter applies to questions about sickness alone. The second drops animals with
  // nothing to tell, so that no name is printed without details after it.
  const lines = health
    .filter((entry) => !sickAsked || needsCare(entry))
    .filter(({ animal, events, cases }) => events.length > 0 || cases.length > 0 || SICK_STATUS.test(animal.status))
    .map(({ animal, events, cases }) => {
      // The three newest events are kept for each animal, so a long history does not swamp the
      // answer. Open cases are not limited, as they still need attention.
      const latest = [...events].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '')).slice(0, 3);
      const told = [
        SICK_STATUS.test(animal.status) ? animal.status : '',
        ...cases.map(
          (entry) =>
            `open case ${entry.name}${entry.data.treatment ? ` (treatment: ${textValue(entry.data.treatment)})` : ''}`,
        ),
        ...latest.map(
          (event) =>
            `${event.name.toLowerCase()}${event.data.medicine ? ` with ${textValue(event.data.medicine)}` : ''} on ${longDate(event.date ?? today)}${event.next ? `, next due ${dateText(event.next, today)}` : ''}`,
        ),
      ].filter(Boolean);
      return `${animal.label}: ${told.join('; ')}`;
    });
  // A date missed by more than 30 days is no longer told as overdue here, the same limit that
  // `healthAnswer` uses. The two need to stay alike, or one question would give different answers
  // depending on the path.
  const late = health.flatMap(({ events }) =>
    events.filter((event) => event.next && event.next < today && daysBetween(event.next, today) <= 30),
  );
  const dueSoon = health.flatMap(({ due }) => due.filter((event) => (event.next ?? '') >= today));
  // Work planned for them: tasks that name the animals or their kind.
  const subjectWords = new Set([
    ...q.words.filter((word) => SPECIES_BY_STEM.has(word.stem)).map((word) => word.stem),
    ...animals.map((animal) => stemOf(animal.name.toLowerCase())),
  ]);
  const sick = health.filter(needsCare).map((entry) => entry.animal);
  const work = ledger.items['/tasks'].filter(
    (task) =>
      !FINISHED_TASK.has(task.status) &&
      // Asked about the sick ones, the work for those; else the work for any of them.
      (sickAsked
        ? sick.some((animal) => task.name.includes(animal.name))
        : [...subjectWords].some((word) => task.words.has(word)) ||
          animals.some((animal) => task.name.includes(animal.name))),
  );
  // The parts run from what was asked to what to do: signs not on record, the records themselves,
  // late treatments, open tasks and, if a sign was missing, where to record it.
  const parts = [
    unseen.length > 0 ? `Nothing in the health records of ${what} mentions ${listOf(unseen)}.` : '',
    lines.length > 0
      ? `Health records${tagged ? '' : ` of ${what}`}: ${listOf(lines, 5)}.`
      : sickAsked
        ? `None of ${what} is recorded as sick, under treatment or overdue for a treatment.`
        : `No health records are kept for ${what}.`,
    late.length > 0
      ? `Overdue: ${listOf(late.map((event) => `${event.label}, due ${dateText(event.next ?? today, today)}`))}.`
      : '',
    work.length > 0
      ? `Open tasks for them: ${listOf(work.map((task) => `"${task.name}" (${task.next ? dueText(daysBetween(task.next, today)) : 'no due date'})`))}.`
      : '',
    unseen.length > 0 ? 'Record what you see under Farm Health, so it can be followed up.' : '',
  ].filter(Boolean);
  // The steps put late treatments before coming ones, then open tasks, then cases to check. The
  // visit by a vet comes last and only for signs that the records do not explain.
  const steps = [
    ...[...late, ...dueSoon].map(
      (event) =>
        `Give ${event.label} (${dueText(daysBetween(event.next ?? today, today))}), then record it under Animal Health.`,
    ),
    ...work.map(
      (task) =>
        `Do "${task.name}"${task.next ? ` (${dueText(daysBetween(task.next, today))})` : ''}, then mark it done under Tasks.`,
    ),
    ...health.flatMap(({ cases }) =>
      cases.map((entry) => `Check ${entry.name}, then update its status under Farm Health.`),
    ),
    ...(unseen.length > 0
      ? [`Have a vet look at ${what} (${listOf(unseen)}), and record what is found under Farm Health.`]
      : []),
  ];
  // All events and cases become refs, not just the three per animal told in the text, so the full
  // history can be reached from the answer.
  const used = health.flatMap(({ events, cases }) => [...cases, ...events]);
  return withSteps(ctx, parts.join(' '), steps, {
    topic: 'health',
    refs: [...used, ...work].map((item) => itemRef(item)),
    focus: tagged && animals.length === 1 && animals[0] ? itemRef(animals[0]) : undefined,
    why: 'These are the Animal Health and Farm Health records of the animals you asked about, and the open tasks that name them.',
  });
}

export function healthAnswer(ctx: Ctx): Answer {
  const { q, ledger, today, facts } = ctx;
  const { animals, tagged } = animalsOf(ctx);
  const cropKinds = new Set(namedKinds(ctx, '/crops').map((crop) => crop.kind));
  // Questions on particular animals go to the fuller answer by animal. A crop in the question or a
  // "when" keeps them here, because crop cases and due dates are handled below.
  if ((q.species.size > 0 || tagged) && cropKinds.size === 0 && q.form !== 'when') return animalHealthAnswer(ctx);
  const animalIds = new Set(animals.map((animal) => animal.id));
  const batchIds = new Set(animalsOf(ctx).batches.map((batch) => batch.id));
  // With no animal or species named, every event counts. Otherwise the event must belong to a
  // chosen animal or batch; a missing id turns into NaN, which matches no recorded id, so such
  // events fall out.
  const events = ledger.items['/animal-health'].filter(
    (event) =>
      (q.species.size === 0 && !tagged) ||
      animalIds.has(Number(event.data.livestock_id)) ||
      batchIds.has(Number(event.data.livestock_batch_id)),
  );
  // "When should I vaccinate the chickens?": the kind named, of the animals named.
  const namedEvents = q.named
    .filter((hit) => hit.item.module === '/animal-health' && hit.score >= 0.5 && events.includes(hit.item))
    .map((hit) => hit.item);
  if (q.conditions.has('overdue')) {
    // "Any treatment overdue?" asks about every kind; "any vaccination overdue?" about one.
    const kinds = new Set(namedEvents.map((event) => event.kind).filter((kind) => kind !== 'treatment'));
    const late = events.filter(
      (event) =>
        event.next &&
        event.next < today &&
        daysBetween(event.next, today) <= 30 &&
        (kinds.size === 0 || kinds.has(event.kind)),
    );
    // Farm Health cases have no such kind, so they are left out when the question names one, such
    // as a vaccination. Unlike treatments, they have no 30-day limit: an unsettled case stays
    // overdue until it is closed.
    const lateCases =
      kinds.size > 0
        ? []
        : ledger.items['/farm-health'].filter(
            (entry) => !SETTLED_HEALTH.has(entry.status) && entry.next && entry.next < today,
          );
    const what = kinds.size > 0 ? listOf([...kinds]) : 'treatment or follow-up';
    if (late.length === 0 && lateCases.length === 0) {
      // When nothing is late, the nearest coming date of the same kinds is given as well, so that
      // "none" also tells when to look again.
      const next = events
        .filter((event) => event.next && event.next >= today && (kinds.size === 0 || kinds.has(event.kind)))
        .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''))[0];
      return done(
        `No ${what} is overdue.${next ? ` The next is ${next.label}, due ${dateText(next.next ?? today, today)}.` : ''}`,
        { topic: 'health', refs: next ? [itemRef(next)] : [] },
      );
    }
    const lines = [
      ...late.map((event) => `${event.label}, due ${dateText(event.next ?? today, today)}`),
      ...lateCases.map((entry) => `${entry.name}, follow-up due ${dateText(entry.next ?? today, today)}`),
    ];
    // Steps are made for treatments only; late cases appear in the text and refs.
    const steps = late.map(
      (event) =>
        `${event.label}: ${dueText(daysBetween(event.next ?? today, today))}. Record it under Animal Health once given.`,
    );
    return withSteps(ctx, `Overdue: ${listOf(lines, 6)}.`, steps, {
      topic: 'health',
      refs: [...late, ...lateCases].map((item) => itemRef(item)),
    });
  }
  if (q.form === 'when' && /\b(last|did|was|were)\b/.test(q.text)) {
    const kinds = new Set(namedEvents.map((event) => event.kind));
    // Events dated after today are left out, as a planned treatment has not been given yet. The
    // kinds named in the question narrow the list, and the three newest are told.
    const past = events
      .filter((event) => event.date && event.date <= today && (kinds.size === 0 || kinds.has(event.kind)))
      .sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''));
    if (past.length === 0) return notRecorded('treatments like that', '/animal-health', 'health');
    const shown = past.slice(0, 3);
    return done(
      `Last recorded: ${listOf(shown.map((event) => `${event.label} ${onDay(event.date ?? today, today)}${event.next ? `, next due ${longDate(event.next)}` : ''}`))}.`,
      { topic: 'health', refs: shown.map((event) => itemRef(event)) },
    );
  }
  if (q.form === 'when') {
    // Named events are preferred; if the question named none, all events of the chosen animals are
    // used. Events without a next date cannot answer "when" and are dropped first.
    const pool = (namedEvents.length > 0 ? namedEvents : events).filter((event) => event.next);
    const ahead = pool
      .filter((event) => (event.next ?? '') >= today)
      .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
    // Late dates are told before the coming ones, as they come first for the farmer. Those more
    // than 30 days past are left out, which can lead to the "not recorded" answer even though old
    // dates exist.
    const late = pool.filter((event) => (event.next ?? '') < today && daysBetween(event.next ?? '', today) <= 30);
    if (ahead.length === 0 && late.length === 0)
      return notRecorded('health treatments with a next due date', '/animal-health', 'health');
    const parts = [
      late.length > 0
        ? `Overdue: ${listOf(late.map((event) => `${event.label}, due ${dateText(event.next ?? '', today)}`))}.`
        : '',
      ahead.length > 0
        ? `Next due: ${listOf(
            ahead.map((event) => `${event.label} ${dateText(event.next ?? '', today)}`),
            4,
          )}.`
        : '',
    ].filter(Boolean);
    return done(parts.join(' '), { topic: 'health', refs: [...late, ...ahead].map((event) => itemRef(event)) });
  }
  // "pests on my crops" is about crops alone; "my animals" about livestock alone.
  const onlyCrops = (q.keywords.get('crops') ?? 0) > 0 || cropKinds.size > 0;
  // Crops win when both are mentioned, so the two flags cannot be true together and the filters
  // below do not cancel each other out.
  const onlyAnimals = !onlyCrops && ((q.keywords.get('livestock') ?? 0) > 0 || tagged);
  // Only unsettled cases are kept, then narrowed by the crop or livestock kind. A crop named in
  // the question must also share a word with the case, since a case is not linked to a crop by id.
  const cases = ledger.items['/farm-health'].filter(
    (entry) =>
      !SETTLED_HEALTH.has(entry.status) &&
      (!onlyCrops || entry.kind === 'crop') &&
      (!onlyAnimals || entry.kind === 'livestock') &&
      (cropKinds.size === 0 ||
        [...cropKinds].some((kind) => tokens(kind).some((token) => entry.words.has(token.stem)))),
  );
  if (ledger.items['/farm-health'].length === 0 && ledger.items['/animal-health'].length === 0)
    return notRecorded('health records', '/farm-health', 'health');
  const parts: string[] = [];
  if (cases.length > 0)
    parts.push(
      `${plural(cases.length, 'open health case')}: ${listOf(
        cases.map(
          (entry) =>
            `${entry.name} (${entry.status}${entry.data.affected_percentage ? `, ${figure(Number(entry.data.affected_percentage))}% affected` : ''}${entry.next ? `, follow up ${dueText(daysBetween(entry.next, today))}` : ''})`,
        ),
        5,
      )}.`,
    );
  else parts.push(cropKinds.size > 0 ? `No open health case for ${listOf([...cropKinds])}.` : 'No open health cases.');
  // The follow-ups come from two modules whose ids may coincide, so the source is checked beside
  // the id. For crops only their own Farm Health cases remain, while for animals the treatments
  // remain too.
  const due = facts.healthDue.filter(
    (item) =>
      (!onlyCrops || cases.some((entry) => entry.id === item.id && item.source === 'farm-health')) &&
      (!onlyAnimals || item.source === 'animal-health' || cases.some((entry) => entry.id === item.id)),
  );
  if (due.length > 0 && cropKinds.size === 0)
    parts.push(`Follow-ups due in the next ${LOOK_AHEAD_DAYS} days: ${listOf(due.map(healthLine), 5)}.`);
  // A case becomes a step once its follow-up is at most two days away, which includes dates
  // already past. Treatments are added through `soon`, and cases are not taken from `due`, where
  // they would be listed a second time.
  const steps = [
    ...cases
      .filter((entry) => entry.next && entry.next <= addDays(today, 2))
      .map(
        (entry) =>
          `Check on ${entry.name}${entry.data.treatment ? ` (treatment: ${textValue(entry.data.treatment)})` : ''}, follow-up ${dueText(daysBetween(entry.next ?? today, today))}; then update it under Farm Health.`,
      ),
    ...due
      .filter((item) => item.source === 'animal-health' && soon(item))
      .map((item) => `${item.what}: ${dueText(item.daysLate)}. Record it under Animal Health when given.`),
  ];
  // When a crop is named, the general follow-ups are left out of the refs just as they are left
  // out of the text.
  const refs = [
    ...cases.map((entry) =>
      itemRef(
        entry,
        entry.next
          ? `${entry.name} is ${entry.status}, with a follow-up ${dueText(daysBetween(entry.next, today))}.`
          : undefined,
      ),
    ),
    ...(cropKinds.size === 0 ? due.map((item) => healthRef(item)) : []),
  ];
  return withSteps(ctx, parts.join(' '), steps, {
    topic: 'health',
    refs,
    why: 'Open cases come from Farm Health records that are not resolved; follow-ups are the dates due within the week.',
  });
}

export function breedingAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const { animals } = animalsOf(ctx);
  const ids = new Set(animals.map((animal) => animal.id));
  // Events are kept when their animal is among those asked about. An event with no animal is
  // included only if no species was named, since it cannot be shown to belong to one.
  const events = ledger.items['/breeding'].filter(
    (event) =>
      ids.has(Number(event.data.livestock_id)) || (q.species.size === 0 && event.data.livestock_id === undefined),
  );
  if (events.length === 0)
    return notRecorded(
      `breeding events${q.species.size > 0 ? ` for ${listOf([...q.species].map((kind) => speciesName(kind, 2)))}` : ''}`,
      '/breeding',
      'breeding',
    );
  // Events with an expected date from today on are the coming ones, nearest first. Older expected
  // dates still appear among the latest events, which are picked by the day they were recorded
  // for.
  const expected = events
    .filter((event) => event.next && event.next >= today)
    .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
  const recent = [...events].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '')).slice(0, 3);
  if (q.form === 'when' && /\b(last|did|was|were)\b/.test(q.text)) {
    const [latest] = recent;
    if (!latest) return notRecorded('breeding events', '/breeding', 'breeding');
    return done(
      `${latest.label} was on ${dateText(latest.date ?? today, today)}${latest.data.outcome ? `: ${textValue(latest.data.outcome).toLowerCase()}` : ''}.`,
      { topic: 'breeding', refs: [itemRef(latest)], focus: itemRef(latest) },
    );
  }
  // This is read from the animals' status and not from the events, so a pregnancy shows even if no
  // breeding event was entered for it.
  const expecting = animals.filter((animal) => /pregnan|in calf|in kid/.test(animal.status));
  const parts = [
    expected.length > 0
      ? `Expected next: ${listOf(
          expected.map(
            (event) =>
              `${event.label} ${dateText(event.next ?? '', today)}${event.data.outcome ? ` (${textValue(event.data.outcome).toLowerCase()})` : ''}`,
          ),
          4,
        )}.`
      : 'No expected dates are recorded.',
    q.form === 'when'
      ? ''
      : `Latest events: ${listOf(recent.map((event) => `${event.label} on ${longDate(event.date ?? today)}`))}.`,
    expecting.length > 0 && q.form !== 'when'
      ? `Pregnant or in calf: ${listOf(expecting.map((animal) => animal.name))}.`
      : '',
  ].filter(Boolean);
  // Any notes on the event are carried into the step, as they may say what to prepare. Only dates
  // inside the look-ahead window get one.
  const steps = expected
    .filter((event) => daysBetween(today, event.next ?? today) <= LOOK_AHEAD_DAYS)
    .map(
      (event) =>
        `${event.label}: expected ${dateText(event.next ?? '', today)}${event.data.notes ? `. ${textValue(event.data.notes)}` : ''}.`,
    );
  // The refs follow the text: the expected events if there are some, otherwise the three latest.
  return withSteps(ctx, parts.join(' '), steps, {
    topic: 'breeding',
    refs: (expected.length > 0 ? expected : recent).map((event) => itemRef(event)),
  });
}

export function calendarAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const picked = pick(ctx, '/calendar', 0.5);
  if (ledger.items['/calendar'].length === 0) return notRecorded('calendar events', '/calendar', 'calendar');
  const open = picked.items.filter((event) => !FINISHED_TASK.has(event.status));
  const period = q.period;
  // An asked period is used as it stands, so "this week" can include days already past. Without
  // one, the list starts from today.
  const ahead = open
    .filter((event) => event.next && (period ? within(event.next, period) : event.next >= today))
    .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
  if (ahead.length === 0)
    return done(
      `Nothing is on the calendar${period ? ` for ${periodText(period)}` : ' from today on'}. ${record('/calendar').replace('them', 'events')}`,
      { topic: 'calendar', refs: [] },
    );
  // "When is the vet coming?" wants one date, so a named event asked about with "when" gives just
  // the next match. Other questions show up to six.
  const shown = q.form === 'when' && picked.named ? ahead.slice(0, 1) : ahead.slice(0, 6);
  // The heading is dropped when there is a single event, and the text then starts with the event's
  // name; the first letter is raised below so that it still reads as a sentence.
  const text = `${shown.length === 1 ? '' : 'On the calendar: '}${listOf(
    shown.map(
      (event) =>
        `${event.name} ${dateText(event.next ?? '', today)}${event.data.notes ? ` (${textValue(event.data.notes)})` : ''}`,
    ),
    6,
  )}.`;
  return done(text.charAt(0).toUpperCase() + text.slice(1), {
    topic: 'calendar',
    refs: shown.map((event) => itemRef(event)),
    focus: shown.length === 1 && shown[0] ? itemRef(shown[0]) : undefined,
  });
}

/**
 * Sorts task questions into their kinds, in an order that matters: a named task, a count, overdue
 * work, a period, finished work, the next due date. What fits none of these gets the general task
 * answer. Finished tasks are kept out except where they are asked for or counted.
 */
export function taskQuestion(ctx: Ctx): Answer {
  const { q, facts, ledger, today } = ctx;
  const named = q.named.filter((hit) => hit.item.module === '/tasks' && hit.score >= 0.6).map((hit) => hit.item);
  const open = (items: Item[]) => items.filter((task) => !FINISHED_TASK.has(task.status));
  if (ledger.items['/tasks'].length === 0) return notRecorded('tasks', '/tasks', 'tasks');
  if (named.length > 0 && (q.form === 'when' || q.form === 'about' || q.form === 'status' || q.form === 'none'))
    return detailAnswer(ctx, named.slice(0, 1), 'tasks');
  if (q.form === 'count' && !q.conditions.has('overdue')) {
    // Everything that is not open is finished, so the number is the difference: 20 tasks with 12
    // open leave 8 done or cancelled.
    const finished = ledger.items['/tasks'].length - facts.counts.openTasks;
    return done(`You have ${taskStatus(facts)}; ${figure(finished)} more are done or cancelled.`, {
      topic: 'tasks',
      refs: facts.overdueTasks.map((task) => taskRef(task)),
    });
  }
  if (q.conditions.has('overdue')) {
    // The tasks are put in working order before filtering, so the list, the three steps and the
    // reasons all follow the same order of urgency.
    const overdue = taskOrder(ctx.facts).filter(isOverdue);
    if (overdue.length === 0) return done('No task is overdue.', { topic: 'tasks', refs: [] });
    return withSteps(
      ctx,
      `${plural(overdue.length, 'task')} ${overdue.length === 1 ? 'is' : 'are'} overdue: ${listOf(overdue.map(taskLine), 6)}.`,
      overdue.slice(0, 3).map((task) => `Do ${taskLine(task)} and mark it done under Tasks.`),
      {
        topic: 'tasks',
        refs: overdue.map((task, index) => taskRef(task, taskWhy(task, index))),
        why: 'Overdue work comes first, high priority before the rest.',
      },
    );
  }
  // Questions on finished work skip this branch even when they carry a period, since it looks at
  // open tasks alone.
  if (q.period && !q.conditions.has('done')) {
    // "Tasks tomorrow", "on Monday", "before Friday": only the open work due in those days.
    const period = q.period;
    const due = open(ledger.items['/tasks'])
      .filter((task) => within(task.next, period))
      .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? '') || a.id - b.id);
    if (due.length === 0)
      return done(`No open task is due ${during(period)}.`, { topic: 'tasks', form: q.form, refs: [] });
    // Priority is told only when it differs from medium, and the due date only when the period is
    // longer than a day. If both are left out, "medium priority" fills the brackets so that they
    // are not empty.
    const line = (task: Item) => {
      const priority = textValue(task.data.priority).toLowerCase();
      return `"${task.name}" (${[priority && priority !== 'medium' ? `${priority} priority` : '', period.from === period.to ? '' : `due ${longDate(task.next ?? today)}`].filter(Boolean).join(', ') || 'medium priority'})`;
    };
    return withSteps(
      ctx,
      `${plural(due.length, 'task')} ${due.length === 1 ? 'is' : 'are'} due ${during(period)}: ${listOf(due.map(line), 8)}.`,
      due.slice(0, 3).map((task) => `Do ${line(task)} and mark it done under Tasks.`),
      { topic: 'tasks', form: q.form, refs: due.map((task) => itemRef(task)) },
    );
  }
  if (q.conditions.has('done')) {
    // The order is by due date, latest first, with undated tasks at the end; the list shows no
    // more than five while the refs hold them all.
    const finished = ledger.items['/tasks']
      .filter((task) => FINISHED_TASK.has(task.status))
      .sort((a, b) => (b.next ?? '').localeCompare(a.next ?? ''));
    return done(
      `${plural(finished.length, 'task')} done or closed, latest first: ${listOf(
        finished.map((task) => `"${task.name}" (${task.status}${task.next ? `, due ${longDate(task.next)}` : ''})`),
        5,
      )}.`,
      { topic: 'tasks', refs: finished.map((task) => itemRef(task)) },
    );
  }
  if (q.form === 'when') {
    // Overdue tasks are left out here, since "when" asks for what is still to come. A task due
    // today counts as next.
    const next = open(ledger.items['/tasks'])
      .filter((task) => task.next && task.next >= today)
      .sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
    const first = next[0];
    if (!first) return done('No open task has a due date from today on.', { topic: 'tasks', refs: [] });
    return done(`The next task due is "${first.name}" ${dateText(first.next ?? '', today)}.`, {
      topic: 'tasks',
      refs: [itemRef(first)],
      focus: itemRef(first),
    });
  }
  return tasks(ctx);
}

/**
 * Answers on stock in this order: the dearest, cheapest or most valuable item, items named in the
 * question, the value of all stock, and the full list. Anything else ends with the low-stock
 * answer.
 */
export function stockAnswer(ctx: Ctx): Answer {
  const { q, ledger } = ctx;
  const picked = pick(ctx, '/inventory', 0.5);
  if (ledger.items['/inventory'].length === 0) return notRecorded('inventory', '/inventory', 'stock');
  const itemLine = (item: Item) =>
    `${item.name}: ${quantityText(item.quantity ?? 0, item.unit)}${item.amount ? ` at ${ctx.money(item.amount)} each` : ''}`;
  if (q.superlative && /\b(expensive|cheap|cheapest|costly|cost|costs|worth|value|valuable)\b/.test(q.text)) {
    // "The most expensive input": by unit cost; "worth the most": by what the stock on hand is worth.
    const byValue = /\b(worth|value|valuable)\b/.test(q.text);
    // The two meanings can give different winners. 2 units at 500 are the most expensive, yet
    // worth 1,000, while 100 units at 30 are worth 3,000.
    const value = (item: Item) => (byValue ? (item.quantity ?? 0) * (item.amount ?? 0) : (item.amount ?? 0));
    // Items with no recorded cost are dropped before ranking; counted as zero, they would win each
    // question about the cheapest.
    const priced = picked.items.filter((item) => item.amount !== undefined);
    const ranked = [...priced].sort(
      (a, b) => (q.superlative === 'least' ? 1 : -1) * (value(a) - value(b)) || a.id - b.id,
    );
    const [top, ...rest] = ranked;
    if (!top) return notRecorded('unit costs for your stock', '/inventory', 'stock');
    const told = (item: Item) =>
      byValue
        ? `${item.name} ${ctx.money(value(item))} (${quantityText(item.quantity ?? 0, item.unit)} at ${ctx.money(item.amount ?? 0)} each)`
        : `${item.name} at ${ctx.money(item.amount ?? 0)} ${`a ${singular(item.unit || 'unit')}`}`;
    return done(
      `${byValue ? `The stock worth the ${q.superlative === 'least' ? 'least' : 'most'}` : `Your ${q.superlative === 'least' ? 'cheapest' : 'most expensive'} input`} is ${told(top)}.${rest.length > 0 ? ` Then ${listOf(rest.slice(0, 3).map(told))}.` : ''}`,
      { topic: 'stock', refs: [itemRef(top), ...rest.slice(0, 3).map((item) => itemRef(item))], focus: itemRef(top) },
    );
  }
  if (picked.named && !q.conditions.has('low')) {
    const lines = picked.items.slice(0, 4).map((item) => {
      // An item without its own reorder level gets the shared default. Being exactly at the level
      // already counts as low, so 5 left with a level of 5 is reported.
      const level = numberValue(item.data.reorder_level) ?? DEFAULT_REORDER_LEVEL;
      return `${itemLine(item)}${(item.quantity ?? 0) <= level ? `, at or below its reorder level of ${figure(level)}` : ''}`;
    });
    return done(`${lines.join('. ')}.`, {
      topic: 'stock',
      refs: picked.items.slice(0, 4).map((item) => itemRef(item)),
      focus: picked.items[0] ? itemRef(picked.items[0]) : undefined,
    });
  }
  if (q.form === 'amount' && /\b(worth|value)\b/.test(q.text)) {
    // This adds up the whole inventory. Items without a quantity or a cost add nothing to the sum
    // but are still in the number of items told.
    const value = sumOf(ledger.items['/inventory'], (item) => (item.quantity ?? 0) * (item.amount ?? 0));
    return done(
      `Your stock is worth about ${ctx.money(value)} at its recorded unit costs, across ${plural(ledger.items['/inventory'].length, 'item')}.`,
      { topic: 'stock', refs: [] },
    );
  }
  if (q.form === 'count' || (q.form === 'which' && !q.conditions.has('low'))) {
    const items = ledger.items['/inventory'];
    return done(`You keep ${plural(items.length, 'item')} in stock: ${listOf(items.map(itemLine), 10)}.`, {
      topic: 'stock',
      refs: items.map((item) => itemRef(item)),
    });
  }
  return lowStockAnswer(ctx);
}

export function equipmentAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const picked = pick(ctx, '/equipment', 0.6);
  if (ledger.items['/equipment'].length === 0) return notRecorded('equipment', '/equipment', 'equipment');
  // Equipment needs attention unless its whole status is one of these words, so an unknown or
  // blank status is reported too and does not pass as working. A new word for working order has to
  // be added here.
  const broken = ledger.items['/equipment'].filter(
    (item) => !/^(working|good|ok|active|in use|serviced)$/.test(item.status),
  );
  // A named item gets its own record, unless the question is about what is broken; that is
  // answered from all equipment.
  if (picked.named && !q.conditions.has('broken')) return detailAnswer(ctx, picked.items.slice(0, 1), 'equipment');
  if (q.conditions.has('broken')) {
    if (broken.length === 0)
      return done('All your equipment is recorded as working.', { topic: 'equipment', refs: [] });
    // The notes are repeated in the step, since they may say what is wrong and help when asking
    // for the repair.
    const steps = broken.map(
      (item) =>
        `Get ${item.name} repaired${item.data.notes ? ` (${textValue(item.data.notes)})` : ''}, then set its status under Equipment.`,
    );
    return withSteps(
      ctx,
      `${listOf(broken.map((item) => `${item.name} (${item.status}${item.data.notes ? `: ${textValue(item.data.notes)}` : ''})`))} ${broken.length === 1 ? 'needs' : 'need'} attention.`,
      steps,
      { topic: 'equipment', refs: broken.map((item) => itemRef(item)) },
    );
  }
  const items = ledger.items['/equipment'];
  const cost = sumOf(items, (item) => item.amount);
  // When something needs attention, the refs point to that and not to the full list, though the
  // text still names up to six pieces.
  return done(
    `You have ${plural(items.length, 'piece')} of equipment, bought for ${ctx.money(cost)} in all: ${listOf(
      items.map((item) => `${item.name} (${item.status}${item.date ? `, bought ${longDate(item.date)}` : ''})`),
      6,
    )}.${broken.length > 0 ? ` Needing attention: ${listOf(broken.map((item) => item.name))}.` : ''}`.replace(
      `bought ${longDate(today)}`,
      'bought today',
    ),
    {
      topic: 'equipment',
      refs: (broken.length > 0 ? broken : items).map((item) => itemRef(item)),
    },
  );
}

// Words of a price question that name no commodity and no market.
const PRICE_WORDS = new Set(
  'price prices market markets sell selling sold pay pays paying rate rates worth fetch fetches best better more most highest lowest cheapest least buyer buyers going current latest'
    .split(' ')
    .map(stemOf),
);

/**
 * Market prices: the latest of each commodity at each market with its change since the price
 * before, and, when asked, which market pays the most or the least. A commodity the question names
 * is read from the price records' own commodities, so "coffee" here is the coffee price, not the crop.
 */
export function pricesAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const all = ledger.items['/market-prices'];
  if (all.length === 0) return notRecorded('market prices', '/market-prices', 'prices');
  // What remains after removing everyday words, price words and words of one or two letters should
  // be a commodity or a market. These are the words that the matching below works with.
  const asked = q.words.filter(
    (word) => !PLAIN_WORDS.has(word.raw) && !PRICE_WORDS.has(word.stem) && word.raw.length > 2,
  );
  const hits = (words: Token[]) => words.some((word) => asked.some((token) => sameWord(token, word.raw, word.stem)));
  const marketOf = (item: Item) => textValue(item.data.market) || 'the market';
  // Price words are taken out of the market's name as well. Without this, a name like "Central
  // Market" would match any question with the word "market" in it.
  const marketWords = (item: Item) => tokens(marketOf(item)).filter((word) => !PRICE_WORDS.has(word.stem));
  const byCommodity = all.filter((item) => hits(item.nameWords));
  const byMarket = all.filter((item) => hits(marketWords(item)));
  const unheard = q.unknown.filter((word) => !PRICE_WORDS.has(stemOf(word)));
  // An unknown word is reported back only if neither a commodity nor a market matched. If one did,
  // the question can be answered in spite of it.
  if (byCommodity.length === 0 && byMarket.length === 0 && unheard.length > 0)
    return done(
      `Your market prices hold nothing for ${unheard[0]}. ${record('/market-prices').replace('them', 'prices you see at the market')}`,
      { topic: 'prices', refs: [] },
    );
  if (byCommodity.length === 0) {
    // A crop, sale or harvest the farmer names that no price is kept for: said, not swapped for every price.
    const other = q.named.find(
      (hit) =>
        hit.score >= 1 &&
        hit.item.module !== '/market-prices' &&
        hit.item.module !== '/tasks' &&
        !byMarket.includes(hit.item),
    );
    if (other && byMarket.length === 0)
      return done(
        `Your market prices hold nothing for ${other.item.kind || other.item.name.toLowerCase()}. ${record('/market-prices').replace('them', 'prices you see at the market')}`,
        { topic: 'prices', refs: [] },
      );
  }
  // A commodity and a market narrow the prices together, and whichever is missing does not narrow
  // at all. Naming both keeps only that commodity at that market, which can be nothing; the next
  // step tells that case.
  const pool = all.filter(
    (item) =>
      (byCommodity.length === 0 || byCommodity.includes(item)) && (byMarket.length === 0 || byMarket.includes(item)),
  );
  if (pool.length === 0)
    return done(
      `No price of ${listOf([...new Set(byCommodity.map((item) => item.name))])} is recorded at ${listOf([...new Set(byMarket.map(marketOf))])}. ${record('/market-prices').replace('them', 'prices you see at the market')}`,
      { topic: 'prices', refs: [] },
    );
  // Each commodity at each market, newest first.
  const series = new Map<string, Item[]>();
  for (const item of pool) {
    // The market's name is lowered so that different capitals do not split one series in two. The
    // commodity and market together make the key, as a price is compared only with earlier ones
    // from the same place.
    const key = `${item.kind}|${marketOf(item).toLowerCase()}`;
    series.set(key, [...(series.get(key) ?? []), item]);
  }
  const latest = [...series.values()].map((items) => {
    // On the same date the higher id counts as newer. The second entry is the price before it, or
    // undefined when there is just one, and the change text depends on that.
    const sorted = [...items].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '') || b.id - a.id);
    return { now: sorted[0] as Item, before: sorted[1] };
  });
  // Commodities run by name and, within each, from the highest price down, so the first entry of a
  // commodity is its best price.
  latest.sort((a, b) => a.now.kind.localeCompare(b.now.kind) || (b.now.amount ?? 0) - (a.now.amount ?? 0));
  const a = (item: Item) => `a ${singular(item.unit || 'unit')}`;
  // The change is a share of the earlier price: from 40 to 50 is 10 over 40, so up 25%. The
  // direction is given in words, hence the sign is removed. An earlier price of zero is divided as
  // 1, and a missing amount on either side gives no text.
  const changeOf = ({ now, before }: { now: Item; before?: Item }) => {
    if (!before || before.amount === undefined || now.amount === undefined) return '';
    if (before.amount === now.amount) return `, unchanged since ${longDate(before.date ?? today)}`;
    const percent = Math.round(((now.amount - before.amount) / (before.amount || 1)) * 100);
    return `, ${now.amount > before.amount ? 'up' : 'down'} ${Math.abs(percent)}% from ${ctx.money(before.amount)} on ${longDate(before.date ?? today)}`;
  };
  const line = (entry: { now: Item; before?: Item }) =>
    `${entry.now.name} ${ctx.money(entry.now.amount ?? 0)} ${a(entry.now)} at ${marketOf(entry.now)} (${dateText(entry.now.date ?? today, today)}${entry.now.data.source ? `, ${textValue(entry.now.data.source)}` : ''}${changeOf(entry)})`;
  const refs = latest.map((entry) => itemRef(entry.now));
  // The wording alone decides whether markets are to be compared. The last condition carries the
  // comparison over to a short follow-up question, which has none of these words itself.
  const wantsBest =
    /\bpays? (more|most|better|best|the most|highest|less|least)\b|\b(best|better|highest|top|cheapest|lowest) (market|price|buyer)s?\b|\bwhich market\b|\bwhere\b/.test(
      q.text,
    ) ||
    // "And sorghum?" after "which market pays more?".
    (q.form === 'which' && ctx.previous?.topic === 'prices' && ctx.previous.form === 'which');
  if (wantsBest) {
    const lowest = /\b(less|least|lowest|cheapest)\b/.test(q.text);
    const kinds = [...new Set(latest.map((entry) => entry.now.kind))];
    const compared: string[] = [];
    const single: Item[] = [];
    // Each commodity is compared by itself, since prices of different goods say nothing about each
    // other. One sold at a single market goes to `single`, to be told as having no comparison.
    for (const kind of kinds) {
      // The sort puts the answer first in either direction: the lowest price when the question
      // asks for the least, otherwise the highest. The lower id settles a tie.
      const markets = latest
        .filter((entry) => entry.now.kind === kind)
        .sort((x, y) => (lowest ? 1 : -1) * ((x.now.amount ?? 0) - (y.now.amount ?? 0)) || x.now.id - y.now.id);
      const [top, ...rest] = markets;
      if (!top) continue;
      if (rest.length === 0) single.push(top.now);
      else
        compared.push(
          `For ${top.now.name}, ${marketOf(top.now)} pays the ${lowest ? 'least' : 'most'}: ${ctx.money(top.now.amount ?? 0)} ${a(top.now)} (${longDate(top.now.date ?? today)}), against ${listOf(rest.map((entry) => `${ctx.money(entry.now.amount ?? 0)} at ${marketOf(entry.now)} (${longDate(entry.now.date ?? today)})`))}.`,
        );
    }
    const oneMarket = (items: Item[]) =>
      listOf(
        items.map(
          (item) =>
            `${item.name} at ${marketOf(item)}, ${ctx.money(item.amount ?? 0)} ${a(item)} (${longDate(item.date ?? today)})`,
        ),
        6,
      );
    const text =
      compared.length > 0
        ? `${compared.join(' ')}${
            single.length > 0
              ? ` Only one market has a price for ${listOf(
                  single.map((item) => item.name),
                  6,
                )}.`
              : ''
          }`
        : `${single.length === 1 ? 'Only one market has a price on record' : 'Each commodity has a price from one market only'}, so there is no other market to compare with: ${oneMarket(single)}.`;
    // The form is set to "which" so that a follow-up such as another commodity's name is compared
    // in the same way; `wantsBest` reads it from the previous answer.
    return done(text, {
      topic: 'prices',
      form: 'which',
      refs,
      why: 'I compare the latest price of each commodity at each market, as recorded under Market Prices.',
    });
  }
  const parts = [`${latest.length === 1 ? 'Latest price' : 'Latest prices'}: ${listOf(latest.map(line), 8)}.`];
  // "Is the maize price going up?": a change needs a price before the latest.
  const alone = latest.filter((entry) => !entry.before);
  if ((q.form === 'change' || /\bgoing (up|down)\b/.test(q.text)) && alone.length > 0)
    parts.push(
      `${listOf(
        alone.map((entry) => `${entry.now.name} at ${marketOf(entry.now)}`),
        4,
      )} ${alone.length === 1 ? 'has' : 'have'} only one price on record, so there is no change to tell. Record the prices you see under Market Prices, and I can follow them.`,
    );
  // For a commodity the farmer named, their own last selling price is added to compare with the
  // market. Two entries at most are looked at, to keep the answer short.
  if (byCommodity.length > 0) {
    for (const entry of latest.slice(0, 2)) {
      const sold = ledger.items['/sales']
        .filter((sale) => sale.kind === entry.now.kind || hits(sale.nameWords))
        .sort((x, y) => (y.date ?? '').localeCompare(x.date ?? ''))[0];
      const unitPrice = sold ? numberValue(sold.data.unit_price) : undefined;
      // The same commodity at two markets leads to the same sale twice, so a sentence already
      // given for it is not repeated.
      if (sold && unitPrice !== undefined && !parts.some((part) => part.includes(`You last sold ${sold.name}`)))
        parts.push(
          `You last sold ${sold.name} at ${ctx.money(unitPrice)} a ${singular(textValue(sold.data.unit) || 'unit')} on ${longDate(sold.date ?? today)}.`,
        );
    }
  }
  // A single price becomes the focus, so that a follow-up question can refer to it; with several
  // there is no clear one to choose.
  return done(parts.join(' '), { topic: 'prices', refs, focus: refs.length === 1 ? refs[0] : undefined });
}

export function marketplaceAnswer(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  const picked = pick(ctx, '/marketplace', 0.5);
  if (ledger.items['/marketplace'].length === 0)
    return notRecorded('marketplace listings', '/marketplace', 'marketplace');
  const active = picked.items.filter((item) => /active|open|available|listed/.test(item.status));
  // Whatever was picked but is not active is told as a number only, so the farmer knows that other
  // listings exist without reading through them.
  const closed = picked.items.length - active.length;
  // For a listing, `next` is the day it becomes available. A date later than today is shown, while
  // today, a past date or none reads as available now.
  const text = `${plural(active.length, 'active listing')}${
    active.length > 0
      ? `: ${listOf(
          active.map(
            (item) =>
              `${item.name} (${quantityText(item.quantity ?? 0, item.unit)} at ${ctx.money(item.amount ?? 0)}, ${item.next && item.next > today ? `from ${longDate(item.next)}` : 'available now'})`,
          ),
          5,
        )}`
      : ''
  }.${closed > 0 ? ` ${plural(closed, 'other listing')} ${closed === 1 ? 'is' : 'are'} closed or sold.` : ''}`;
  return done(text.charAt(0).toUpperCase() + text.slice(1), {
    topic: 'marketplace',
    refs: active.map((item) => itemRef(item)),
  });
}

export function documentsAnswer(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  const picked = pick(ctx, '/documents', 0.5);
  if (ledger.items['/documents'].length === 0) return notRecorded('documents', '/documents', 'documents');
  if (ctx.q.form === 'when') {
    // "When is the lease due?": the work planned for a document is in tasks and the calendar.
    const planned = ctx.q.named
      .filter(
        (hit) =>
          (hit.item.module === '/tasks' || hit.item.module === '/calendar') &&
          hit.item.next &&
          !FINISHED_TASK.has(hit.item.status),
      )
      .map((hit) => hit.item);
    if (planned.length > 0)
      return done(
        `${listOf(planned.slice(0, 3).map((item) => `"${item.name}" is due ${dateText(item.next ?? today, today)}`))}.`,
        { topic: 'tasks', refs: planned.slice(0, 3).map((item) => itemRef(item)) },
      );
  }
  // The list is copied before sorting, because `sort` changes the array it is called on and this
  // one belongs to the picked result.
  const shown = [...picked.items].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''));
  const text = `${picked.named ? '' : `${plural(shown.length, 'document')}, newest first: `}${listOf(
    shown.map(
      (item) =>
        `${item.name} (${item.kind || 'document'}${item.date ? `, dated ${longDate(item.date)}` : ''}${item.data.notes ? `; ${textValue(item.data.notes)}` : ''})`,
    ),
    6,
  )}.`.replace(`dated ${longDate(today)}`, 'dated today');
  return done(text.charAt(0).toUpperCase() + text.slice(1), {
    topic: 'documents',
    refs: shown.map((item) => itemRef(item)),
  });
}

/**
 * Tells everything on record about one subject, gathered by shared words from ten kinds of record.
 * Farms and clearly named animals have fuller answers elsewhere and leave early. With no named
 * record at all the answer is the general help.
 */
export function aboutAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const top = q.named[0];
  if (!top) return help(ctx);
  if (top.item.module === '/farms') return aboutFarm(ctx, top.item);
  // An animal needs a high score to be answered as itself. A weaker match may have come from a
  // word like its kind, and is then treated as a subject in the search below.
  if (top.item.module === '/livestock' && top.score >= 3) return detailAnswer(ctx, [top.item], 'livestock');
  // The word the farmer used: the crop, commodity or kind the best match is of.
  const key = top.item.kind || top.item.name.toLowerCase();
  // Words of one or two letters are left out, as they would tie together records that have nothing
  // to do with each other.
  const stems = new Set(
    tokens(key)
      .map((token) => token.stem)
      .filter((word) => word.length > 2),
  );
  // One shared word is enough, so a subject of two words also gathers records that mention just
  // one of them. This keeps related records in, at the price of a wider net.
  const related = (item: Item) => [...stems].some((word) => item.words.has(word));
  const of = (module: ModulePath) => ledger.items[module].filter(related);
  const name = top.item.kind ? top.item.kind : top.item.name;
  const crops = of('/crops');
  const seasons = of('/crop-seasons').filter((season) => season.next);
  const batches = of('/crop-batches').filter((batch) => !/harvested|closed|done/.test(batch.status));
  const harvests = of('/harvests');
  // Sales are limited to the last 90 days, which the text states; harvests are taken over the
  // whole record and told as "so far".
  const sales = of('/sales').filter((sale) => within(sale.date, lastDays(today, 90)));
  const prices = of('/market-prices');
  const tasksOpen = of('/tasks').filter((task) => !FINISHED_TASK.has(task.status));
  const health = of('/farm-health').filter((entry) => !SETTLED_HEALTH.has(entry.status));
  const stock = of('/inventory');
  const listings = of('/marketplace').filter((item) => /active/.test(item.status));
  // Farm names are put in a map by id, so each crop can be placed without searching the farms
  // again. A crop whose farm is not found is told as being on "your farm".
  const farms = new Map(ledger.items['/farms'].map((farm) => [farm.id, farm.name]));
  const parts = [
    crops.length > 0
      ? `You grow ${listOf(crops.map((crop) => `${crop.label}${crop.farmId ? ` on ${farms.get(crop.farmId) ?? 'your farm'}` : ''}`))}.`
      : '',
    seasons.length > 0
      ? `In the ground: ${listOf(seasons.map((season) => `${season.label} (${season.status}, harvest expected ${dateText(season.next ?? '', today)})`))}.`
      : '',
    batches.length > 0
      ? `Batches: ${listOf(batches.map((batch) => `${batch.name} (${batch.status}${batch.quantity ? `, ${quantityText(batch.quantity, batch.unit)}` : ''})`))}.`
      : '',
    harvests.length > 0
      ? `Harvested so far: ${listOf(totalsBy(harvests, (harvest) => harvest.kind).map((group) => `${quantityText(group.quantity, group.unit)} over ${plural(group.count, 'harvest')}`))}, the last on ${longDate([...harvests].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0]?.date ?? today)}.`
      : '',
    sales.length > 0
      ? `Sales in the last 90 days: ${ctx.money(sumOf(sales, (sale) => sale.amount))} from ${listOf(totalsBy(sales, (sale) => sale.name).map((group) => quantityText(group.quantity, group.unit)))}.`
      : '',
    prices.length > 0
      ? `Latest market price: ${listOf(
          [...prices]
            .sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))
            .slice(0, 2)
            .map((price) => `${ctx.money(price.amount ?? 0)} a ${price.unit} at ${textValue(price.data.market)}`),
        )}.`
      : '',
    health.length > 0 ? `Open health cases: ${listOf(health.map((entry) => `${entry.name} (${entry.status})`))}.` : '',
    tasksOpen.length > 0
      ? `Open tasks: ${listOf(tasksOpen.map((task) => `"${task.name}"${task.next ? ` (${dueText(daysBetween(task.next, today))})` : ''}`))}.`
      : '',
    stock.length > 0
      ? `In stock: ${listOf(stock.map((item) => `${item.name} (${quantityText(item.quantity ?? 0, item.unit)})`))}.`
      : '',
    listings.length > 0 ? `Listed for sale: ${listOf(listings.map((item) => item.name))}.` : '',
  ].filter(Boolean);
  // If none of the sections found anything, the matched record itself is shown, under the topic of
  // the module it came from.
  if (parts.length === 0) return detailAnswer(ctx, [top.item], topicOfModule(top.item.module));
  // The refs keep to what may call for action, open tasks, open cases and growing seasons, and
  // leave out the harvests, sales and prices that the text merely reports.
  const refs = [...tasksOpen, ...health, ...seasons].map((item) => itemRef(item));
  // Tasks become steps when due within the look-ahead window, and health cases when their
  // follow-up is at most two days away. Both include dates already past, so late work is not
  // dropped.
  const steps = [
    ...tasksOpen
      .filter((task) => task.next && task.next <= addDays(today, LOOK_AHEAD_DAYS))
      .map(
        (task) =>
          `"${task.name}" is ${dueText(daysBetween(task.next ?? today, today))}: do it and mark it done under Tasks.`,
      ),
    ...health
      .filter((entry) => entry.next && entry.next <= addDays(today, 2))
      .map((entry) => `Follow up ${entry.name}, ${dueText(daysBetween(entry.next ?? today, today))}.`),
  ];
  return withSteps(ctx, `About ${name}: ${parts.join(' ')}`, steps, { topic: 'about', refs });
}
