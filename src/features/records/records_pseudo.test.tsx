/*
 * Walks the record screens in the pseudo-language, where each catalogue text is wrapped in marks,
 * and reports any Latin letters left outside them. A local server answers with records free of
 * Latin letters, so a finding must come from the app's own wording. After each step that opens a
 * list, form or dialog, the whole rendered tree is scanned again, since a text is only seen while
 * it is drawn. Messages made by plain functions are checked at the end without rendering a screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { PSEUDO_CLOSE, PSEUDO_OPEN, pseudoText } from '../../i18n/pseudo';
import { PSEUDO, showLanguage } from '../../i18n/texts';
import { json, startGatedServer, type GatedServer, type HeldRequest } from '../../test_support/gated_server';
import { renderRecordStack } from '../../test_support/record_screens';
import { makeTestApi } from '../../test_support/test_api';
import { locateMessage, type LocateOutcome } from './field_location';
import { ModulePage } from './module_page';
import { moduleGroups, operationsGroup } from './record_catalogue';
import { typedDate } from './calendar';

// The records below hold no Latin letter: whatever English is left on a screen is a text outside the catalogue.
const HERD = Array.from({ length: 13 }, (_, n) => ({ id: n + 1, tag_number: `№${n + 1}` }));
/**
 * The past due date and a status that is no finished one bring out the overdue wording, and the
 * amount brings out the currency code. The status is no offered choice either, so it is shown as
 * it is.
 */
const TASK = { id: 5, farm_id: 1, title: 'Σ-5', category: 'Ж', status: 'Ψ', due_date: '2020-03-01', amount: 1500 };
const EVENT = { id: 6, farm_id: 1, title: 'Δ-6', category: 'Ж', status: 'Ψ', scheduled_at: '2026-05-01T08:30:00' };

function answerOf(request: HeldRequest) {
  const [path = '', query = ''] = request.target.split('?');
  if (request.method !== 'GET') return json(200, {});
  if (path.endsWith('/bootstrap'))
    return json(200, { data: { farms: [{ id: 1, name: 'Ω-1' }], fields: [], crops: [] } });
  // Must come before the checks by path: a search of `/tasks` also ends in `/tasks` and would
  // otherwise get the task back instead of nothing.
  if (query.includes('search=')) return json(200, { data: [] });
  if (path.endsWith('/livestock')) return json(200, { data: HERD });
  if (path.endsWith('/tasks')) return json(200, { data: [TASK] });
  if (path.endsWith('/calendar')) return json(200, { data: [EVENT] });
  return json(200, { data: [] });
}

const TEXT_PROPS = ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder'] as const;
/**
 * Matches a marked piece with no further mark inside it, which is the innermost one when a
 * translated word fills the placeholder of another text.
 */
const MARKED = new RegExp(`${PSEUDO_OPEN}[^${PSEUDO_OPEN}${PSEUDO_CLOSE}]*${PSEUDO_CLOSE}`, 'g');
// Not texts: the account's currency code and the app's name.
const NAMES = /\b(UGX|Vireta)\b/g;
// Paper's Dialog names its backdrop so and offers no way to name it otherwise.
const NOT_OURS = new Set(['Close modal']);

type Node = { props?: Record<string, unknown>; children?: (Node | string)[] | null } | string | null;

/** Every text drawn or given to assistive technology that still has English outside the pseudo marks. */
function plainEnglish(): string[] {
  const found = new Set<string>();
  const check = (text: string) => {
    let rest = text;
    // Nested marks need several passes: in a search label holding a module's name, the first pass
    // removes the name and the next removes the label around it. `test` with a global pattern
    // remembers where it stopped, but `replace` sets that back to the start, so each round looks
    // at the whole remaining text.
    while (MARKED.test(rest)) rest = rest.replace(MARKED, '');
    // The pseudo letters carry accents and fall outside A to Z, so only untouched English is
    // caught. The exceptions are compared with the whole text, while the names are cut out of it.
    if (/[A-Za-z]/.test(rest.replace(NAMES, '')) && !NOT_OURS.has(text)) found.add(text);
  };
  const visit = (node: Node) => {
    if (node === null) return;
    if (typeof node === 'string') return check(node);
    for (const prop of TEXT_PROPS) {
      const value = node.props?.[prop];
      if (typeof value === 'string') check(value);
    }
    node.children?.forEach(visit);
  };
  // The renderer gives an array for several roots and null for an empty screen; both end up as a
  // list that `visit` can take.
  const tree = screen.toJSON() as Node | Node[];
  (Array.isArray(tree) ? tree : [tree]).forEach(visit);
  return [...found];
}

let server: GatedServer;
// The language is set first, so that nothing is drawn in English before the scan.
beforeEach(async () => {
  await showLanguage(PSEUDO);
  server = await startGatedServer(answerOf);
});
afterEach(async () => {
  await server.close();
  await showLanguage('en');
});

/** An English text in the pseudo-language, its placeholders filled. */
const pseudo = (english: string, values: Record<string, string> = {}) =>
  Object.entries(values).reduce((text, [name, value]) => text.replace(`{{${name}}}`, value), pseudoText(english));

/**
 * The default group is the one whose page holds the modules pressed by name below.
 */
async function openStack(group = operationsGroup) {
  const { api } = await makeTestApi(server.url);
  await renderRecordStack(api, (navigation) => <ModulePage group={group} navigation={navigation} />);
}

describe('every text of the record screens is in the catalogue', () => {
  it.each(moduleGroups.map((group) => [group.title, group] as const))('the %s page', async (_title, group) => {
    await openStack(group);
    expect(plainEnglish()).toEqual([]);
  });

  it('a list, its search that finds nothing, and a form with its dialogs', async () => {
    await openStack();
    fireEvent.press(screen.getByRole('button', { name: pseudo('Tasks') }));
    await screen.findByText('Σ-5');
    expect(plainEnglish()).toEqual([]);

    // The module's name is translated and lowered before it goes into the label, so the expected
    // text has marks within marks.
    fireEvent.changeText(
      screen.getByLabelText(pseudo('Search {{module}}', { module: pseudo('Tasks').toLowerCase() })),
      'ы',
    );
    fireEvent.press(screen.getByLabelText(pseudo('Search')));
    await screen.findByText(pseudo('No records match your search.'));
    expect(plainEnglish()).toEqual([]);
    // Without this the list stays empty, as the server finds nothing for any search, and the task
    // could not be opened next.
    fireEvent.press(screen.getByRole('button', { name: pseudo('Clear search') }));

    fireEvent.press(await screen.findByText('Σ-5'));
    await screen.findByRole('combobox', { name: pseudo('Farm Id') });
    // The record comes filled in, so a field has to be emptied before saving can bring up the
    // required message.
    fireEvent.changeText(screen.getByLabelText(pseudo('Title')), '');
    fireEvent.press(screen.getByRole('button', { name: pseudo('Save') }));
    expect((await screen.findAllByText(pseudo('Required'))).length).toBeGreaterThan(0);
    expect(plainEnglish()).toEqual([]);

    fireEvent.press(screen.getByLabelText(pseudo('Delete')));
    await screen.findByText(pseudo('Delete this record?'));
    expect(plainEnglish()).toEqual([]);
    // Closes the question without deleting, so the form is still there for the date dialog.
    fireEvent.press(screen.getByRole('button', { name: pseudo('Cancel') }));

    fireEvent.press(screen.getByRole('button', { name: pseudo('Due Date') }));
    await screen.findByLabelText(pseudo('Type the date'));
    expect(plainEnglish()).toEqual([]);
    fireEvent.press(screen.getByLabelText(pseudo('Type the date')));
    fireEvent.changeText(screen.getByLabelText(pseudo('Date')), '1999-01-01');
    fireEvent.press(screen.getByRole('button', { name: pseudo('OK') }));
    // Matched by its first word alone, so the rest of the message need not be spelled out here.
    await screen.findByText(/⟦Çĥóóšé/);
    expect(plainEnglish()).toEqual([]);
  });

  it('a form with a time of day', async () => {
    await openStack();
    fireEvent.press(screen.getByRole('button', { name: pseudo('Farm Calendar') }));
    fireEvent.press(await screen.findByText('Δ-6'));
    fireEvent.press(await screen.findByLabelText(pseudo('Set time of {{field}}', { field: pseudo('Scheduled At') })));
    await screen.findByLabelText(pseudo('Hour'));
    // One of the hours the message rules out, as it allows 0 to 23.
    fireEvent.changeText(screen.getByLabelText(pseudo('Hour')), '25');
    fireEvent.press(screen.getByRole('button', { name: pseudo('OK') }));
    await screen.findByText(pseudo('The hour is a number from 0 to 23'));
    expect(plainEnglish()).toEqual([]);
  });

  it('the search of a long list to link to', async () => {
    await openStack();
    fireEvent.press(screen.getByRole('button', { name: pseudo('Animal Health') }));
    fireEvent.press(await screen.findByRole('button', { name: pseudo('Add') }));
    fireEvent.press(await screen.findByRole('combobox', { name: pseudo('Livestock Id') }));
    // The last of the thirteen animals; once it is drawn, the scan covers the opened list and not
    // just the form behind it.
    await screen.findByText('№13');
    expect(plainEnglish()).toEqual([]);
  });
});

describe('every message worked out away from a screen is in the catalogue', () => {
  const first = new Date(2000, 0, 1);
  const last = new Date(2100, 0, 1);
  // The messages are functions because the table is built before `beforeEach` sets the
  // pseudo-language. Each kind and reason gets a case of its own, so a failure names the message.
  // The second date has the right form but does not exist: February 2024 has 29 days.
  it.each<[string, () => string]>([
    ['a fix', () => locateMessage({ kind: 'fix', fix: { latitude: 1, longitude: 2, accuracy: 5 } })],
    [
      'a fix of unknown accuracy',
      () => locateMessage({ kind: 'fix', fix: { latitude: 1, longitude: 2, accuracy: null } }),
    ],
    ...(['refused', 'timeout'] as const).map((kind): [string, () => string] => [kind, () => locateMessage({ kind })]),
    ...(['approximate', 'servicesOff', 'noService', 'noFix'] as const).map((reason): [string, () => string] => [
      reason,
      () => locateMessage({ kind: 'unavailable', reason } satisfies LocateOutcome),
    ]),
    ['a date typed wrong', () => (typedDate('1 May', first, last) as { error: string }).error],
    ['a date that is none', () => (typedDate('2024-02-30', first, last) as { error: string }).error],
  ])('%s', (_what, message) => {
    const text = message();
    // A mark at both ends shows that the message was taken from the catalogue as a whole, with no
    // English put before or after it.
    expect(text.startsWith(PSEUDO_OPEN) && text.endsWith(PSEUDO_CLOSE)).toBe(true);
  });
});
