import { useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import { BusyButton } from '../../components/busy_button';
import { DiscardChangesDialog } from '../../components/discard_dialog';
import { useUnsavedChanges, type Holdable } from '../../navigation/unsaved_changes';
import { type useStillShown, type ResourceFormParams } from '../../navigation/navigation';
import { ApiException, errorText, offlineMessage, type ApiClient } from '../../core/api_client';
import { useSnack } from '../../components/snack_host';
import { useSyncSnapshot } from '../sync/use_sync';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import {
  buildBody,
  fieldKind,
  fieldsOf,
  lookupFields,
  type RecordModule,
  moneyDisplay,
  moneyFields,
  recordLookupFields,
  requiredFields,
} from './record_catalogue';
import { FIRST_DATE, LAST_DATE, pickStart, timedField, withDate, withTime, writtenTime } from './record_dates';
import { DateDialog } from './date_dialog';
import { choiceFieldsOf, choicesOf } from './record_choices';
import { allRecordsQuery, recordQuery, type AllRecords } from './record_pages';
import { queuedWriteOf, recordOf, withWaitingChanges } from './queued_rows';
import type { SyncSnapshot } from '../../core/sync_engine';
import { bootstrapQuery, type Bootstrap } from '../queries/screen_queries';
import { coordinateProblem } from './field_location';
import { useCurrency } from '../settings/account_currency';
import { DeleteRecordDialog } from './delete_record_dialog';
import { FieldLocationRow } from './field_location_row';
import {
  DateField,
  LookupField,
  MoneyField,
  optionsOf,
  PlainField,
  recordOptionsOf,
  type LookupOption,
} from './record_form_fields';
import type { RecordDevices } from './record_devices';
import { recordIcon } from './record_icons';
import { moduleTitle, recordsText as t } from './record_texts';
import { titleOf } from './record_rows';
import { idOf, textAt, type RecordValues } from './record_values';
import { moduleNamed, type RecordNavigation, type RecordRouteProp } from './record_routes';
import { UnknownModule } from './unknown_module';
import { TimeDialog } from './time_dialog';
import { BackAction } from '../../components/back_action';
import { ICON_TARGET } from '../../components/touch_target';
import { READABLE_WIDTH } from '../../components/readable_width';

// The newest records the form reads for the words already in use: enough to know a farm's words.
const CHOICE_PAGES = 5;
// Long enough to read the offline words; the online ones are short.
const KEPT_MS = 6000;
const DONE_MS = 3000;

type StillShownSource = NonNullable<Parameters<typeof useStillShown>[0]> & Partial<Holdable>;

export type ResourceFormScreenProps = {
  api: ApiClient;
  title: string;
  path: string;
  /** None to add a record; the record to edit, with its `id`. */
  record: RecordValues | null;
  /** The waiting write this form changes instead of the service's record: saving replaces it, deleting drops it. */
  queued?: string;
  /** Called once, after a successful save or delete. */
  onClose: (result: true) => void;
  /**
   * Without it the app bar shows no back button.
   */
  onBack?: () => void;
  /** The screen's navigation, so that an answer arriving while the screen leaves changes nothing. */
  navigation?: StillShownSource;
  /**
   * Only `location` is read here, and it is passed on to the row that fills in a position.
   */
  devices?: RecordDevices;
};

/**
 * Text by field name, used both for the values being edited and for the messages beside them.
 */
type Texts = Readonly<Record<string, string>>;
/** The choices of each lookup field, by field name. */
type Options = Readonly<Record<string, readonly LookupOption[]>>;

const NO_OPTIONS: Options = {};
// Where a time of day is set on a field that says nothing of it: a working morning.
const FIRST_TIME = { hours: 8, minutes: 0 };

/** A money field without grouping is grouped whenever its text is set, so stored amounts show grouped. */
function drawn(name: string, text: string): string {
  // Text that already has a comma is kept exactly as it is, so "1,2500" stays "1,2500" while it is
  // being typed. Empty text stays empty, which lets an amount be cleared and lets the required
  // check see it as missing.
  return moneyFields.has(name) && text !== '' && !text.includes(',') ? moneyDisplay(text) : text;
}

function initialTexts(fields: readonly string[], record: RecordValues | null): Texts {
  const texts: Record<string, string> = {};
  for (const name of fields) texts[name] = drawn(name, (record === null ? undefined : textAt(record, name)) ?? '');
  return texts;
}

function optionsFor(name: string, options: Options): readonly LookupOption[] {
  // The own-property test keeps a field name such as "constructor" from finding something
  // inherited from Object.prototype.
  return Object.prototype.hasOwnProperty.call(options, name) ? (options[name] ?? []) : [];
}

/** A field's validation message, worded as it is drawn: in the language in force. */
type Messages = Readonly<Record<string, () => string>>;

const REQUIRED = () => t('form.required');

/** "Required" for each required field that is empty; a drop-down is empty when nothing in it is selected. */
function validate(fields: readonly string[], texts: Texts, options: Options): Messages {
  const messages: Record<string, () => string> = {};
  for (const name of fields) {
    if (!requiredFields.has(name)) continue;
    const text = texts[name] ?? '';
    const choices = optionsFor(name, options);
    const empty =
      fieldKind(name, choices.length > 0) === 'lookup'
        ? !choices.some((option) => option.value === text)
        : text.trim() === '';
    if (empty) messages[name] = REQUIRED;
  }
  for (const name of fields) {
    const problem = messages[name] === undefined ? coordinateProblem(name, texts[name] ?? '') : null;
    if (problem !== null) messages[name] = problem;
  }
  return messages;
}

/** The lookups' choices; a bootstrap list that is not a list spoils the whole answer. */
function lookupOptionsOf(data: Bootstrap | undefined): Options {
  if (data === undefined) return NO_OPTIONS;
  const lists: Record<string, readonly LookupOption[]> = {};
  for (const [name, list] of lookupFields) {
    const items = data[list];
    if (items === null) return NO_OPTIONS;
    lists[name] = optionsOf(items);
  }
  return lists;
}

/** A save or delete; one kept on the phone for sending counts as done, told with the offline words. */
async function sendWrite({ send, done }: { send: () => Promise<unknown>; done: string }): Promise<string> {
  try {
    await send();
    return done;
  } catch (failure) {
    if (failure instanceof ApiException && failure.statusCode === 0) return failure.message;
    throw failure;
  }
}

type LinkField = { name: string; list: string };

function linkFieldsOf(fields: readonly string[]): LinkField[] {
  return fields.flatMap((name) => {
    const list = recordLookupFields.get(name);
    return list === undefined ? [] : [{ name, list }];
  });
}

const dataOf = <T,>(results: readonly { data: T | undefined }[]): (T | undefined)[] => results.map((r) => r.data);

function linkOptionsOf(links: readonly LinkField[], lists: readonly (AllRecords | undefined)[]): Options {
  const options: Record<string, readonly LookupOption[]> = {};
  links.forEach(({ name, list }, at) => {
    const records = lists[at]?.records;
    if (records !== undefined) options[name] = recordOptionsOf(records, list);
  });
  return options;
}

/** The one add/edit form of every record module. */
export function ResourceFormScreen({
  api,
  title,
  path,
  record,
  queued,
  onClose,
  onBack,
  navigation,
  devices,
}: ResourceFormScreenProps) {
  const theme = useAppTheme();
  const { colors, appearance } = theme;
  const { t } = useTexts('records');
  const [fields] = useState(() => fieldsOf(path));
  const [texts, setTexts] = useState<Texts>(() => initialTexts(fields, record));
  // The library drops an answer's callbacks once the form is gone: a late answer changes nothing on screen.
  const writing = useMutation({ mutationFn: sendWrite });
  const saving = writing.isPending;
  const error = writing.error === null ? null : errorText(writing.error);
  // `bootstrap`: any failure leaves the lookups text fields into which an id can be typed.
  const bootstrap = useQuery(bootstrapQuery(api)).data;
  // Links to other records, every record of their lists: the one to link may be the oldest of hundreds.
  // A list that cannot be had leaves a text field.
  const [links] = useState(() => linkFieldsOf(fields));
  const linkRecords = useQueries({ queries: links.map(({ list }) => allRecordsQuery(api, list)), combine: dataOf });
  const linkOptions = useMemo(() => linkOptionsOf(links, linkRecords), [links, linkRecords]);
  const options = useMemo(() => ({ ...lookupOptionsOf(bootstrap), ...linkOptions }), [bootstrap, linkOptions]);
  const [messages, setMessages] = useState<Messages>({});
  // The defaults at once; the words already in use once the module's newest records are read.
  const used = useQuery({
    ...allRecordsQuery(api, path, CHOICE_PAGES),
    enabled: choiceFieldsOf(path, fields).length > 0,
  }).data;
  const choices = useMemo(() => choicesOf(path, fields, used?.records ?? []), [path, fields, used]);
  const currency = useCurrency(api);
  const [picking, setPicking] = useState<{ name: string; start: Date } | null>(null);
  const [timing, setTiming] = useState<{ name: string; hours: number; minutes: number } | null>(null);
  const [askingDelete, setAskingDelete] = useState(false);
  // Leaving with texts other than those the form opened with asks first.
  const [opening] = useState(texts);
  const unsaved = useUnsavedChanges(navigation, !saving && fields.some((name) => texts[name] !== opening[name]));
  const showSnack = useSnack();
  // One key for every attempt of this save, so that trying again can never make a second record;
  // a new one once the service has refused it, since the next attempt then sends other values.
  const [saveKey, setSaveKey] = useState(() => api.writeKey());
  const sync = useSyncSnapshot(api);
  // The picker reads the texts through a ref, so that typing does not redraw every date field.
  const textsRef = useRef(texts);
  const editing = record !== null;
  const recordPath = editing ? `${path}/${idOf(record) ?? 'null'}` : path;
  // Its delete waits to be sent: a change to it could only be refused later.
  const deleteWaiting =
    editing && queued === undefined && sync.waiting.some((w) => w.method === 'DELETE' && w.path === recordPath);

  const setText = useCallback((name: string, text: string) => {
    setTexts((previous) => ({ ...previous, [name]: drawn(name, text) }));
    // A "Required" goes as soon as its field holds a value; Save looks at every field again.
    if (text.trim() !== '' && coordinateProblem(name, text) === null) {
      setMessages((previous) => {
        if (!(name in previous)) return previous;
        const { [name]: _filled, ...rest } = previous;
        return rest;
      });
    }
  }, []);

  useEffect(() => {
    textsRef.current = texts;
  }, [texts]);

  /** Closes the form with `done` once the write is through, or with the offline words once it is kept for sending. */
  const write = (send: () => Promise<unknown>, done: string) => {
    writing.mutate(
      { send, done },
      {
        onSuccess: (told) => {
          unsaved.saved();
          showSnack(told, told === offlineMessage() ? KEPT_MS : DONE_MS);
          onClose(true);
        },
        onError: (failure) => {
          if (failure instanceof ApiException) setSaveKey(api.writeKey());
        },
      },
    );
  };

  const changeQueued = async (id: string, body: RecordValues) => {
    if (!(await api.sync.replaceBody(id, body))) throw new Error(t('form.sentMeanwhile'));
  };

  const save = () => {
    Keyboard.dismiss();
    const found = validate(fields, texts, options);
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    const body = buildBody(fields, texts);
    const once = { key: saveKey };
    if (queued !== undefined) write(() => changeQueued(queued, body), offlineMessage());
    else write(() => (editing ? api.put(recordPath, body, once) : api.post(path, body, once)), t('form.saved'));
  };

  const remove = (confirmed: boolean) => {
    setAskingDelete(false);
    if (!confirmed) return;
    write(
      () => (queued !== undefined ? api.sync.discard(queued) : api.delete(recordPath, { key: saveKey })),
      t('form.deleted'),
    );
  };

  const fillPosition = useCallback(
    (latitude: string, longitude: string) => {
      setText('latitude', latitude);
      setText('longitude', longitude);
    },
    [setText],
  );
  const hasPosition = fields.includes('latitude') && fields.includes('longitude');

  const pickDate = useCallback((name: string) => {
    setPicking({ name, start: pickStart(textsRef.current[name] ?? '', new Date()) });
  }, []);

  const pickTime = useCallback((name: string) => {
    setTiming({ name, ...(writtenTime(textsRef.current[name] ?? '') ?? FIRST_TIME) });
  }, []);

  const clearDate = useCallback((name: string) => {
    setTexts((previous) => ({ ...previous, [name]: '' }));
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        {onBack ? <BackAction onPress={onBack} /> : null}
        <Appbar.Content
          title={editing ? t('form.editTitle', { module: title }) : t('form.addTitle', { module: title })}
        />
        {editing && !deleteWaiting ? (
          <Appbar.Action
            icon={recordIcon('delete_outline')}
            accessibilityLabel={t('form.delete')}
            disabled={saving}
            onPress={() => setAskingDelete(true)}
            style={ICON_TARGET}
          />
        ) : null}
      </Appbar.Header>
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {fields.some((name) => requiredFields.has(name)) ? (
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {t('form.requiredNote')}
            </Text>
          ) : null}
          {fields.map((name) => {
            const value = texts[name] ?? '';
            const message = messages[name]?.() ?? null;
            const links = optionsFor(name, options);
            const required = requiredFields.has(name);
            const shared = { name, required, value, message };
            switch (fieldKind(name, links.length > 0)) {
              case 'lookup':
                return <LookupField key={name} {...shared} onChange={setText} options={links} optional={!required} />;
              case 'date':
                return (
                  <DateField
                    key={name}
                    {...shared}
                    onPick={pickDate}
                    onClear={required ? undefined : clearDate}
                    onPickTime={timedField(name, value) ? pickTime : undefined}
                  />
                );
              case 'money':
                return <MoneyField key={name} {...shared} onChange={setText} currency={currency} />;
              case 'plain':
                return <PlainField key={name} {...shared} onChange={setText} choices={choices[name]} />;
            }
          })}
          {hasPosition ? (
            <FieldLocationRow
              device={devices?.location}
              latitude={texts.latitude ?? ''}
              longitude={texts.longitude ?? ''}
              onFill={fillPosition}
            />
          ) : null}
          {error !== null ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={{ color: colors.error }}>
              {error}
            </Text>
          ) : null}
          {deleteWaiting ? (
            <Text variant="bodyMedium" accessibilityRole="alert" style={{ color: colors.onSurfaceVariant }}>
              {t('form.deleteWaiting')}
            </Text>
          ) : (
            <BusyButton label={t('form.save')} busy={saving} onPress={save} />
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      {picking !== null ? (
        <DateDialog
          start={picking.start}
          first={FIRST_DATE}
          last={LAST_DATE}
          today={new Date()}
          onCancel={() => setPicking(null)}
          onConfirm={(date) => {
            setText(picking.name, withDate(textsRef.current[picking.name] ?? '', date));
            setPicking(null);
          }}
        />
      ) : null}
      {timing !== null ? (
        <TimeDialog
          hours={timing.hours}
          minutes={timing.minutes}
          onCancel={() => setTiming(null)}
          onConfirm={(hours, minutes) => {
            setText(timing.name, withTime(textsRef.current[timing.name] ?? '', hours, minutes, new Date()));
            setTiming(null);
          }}
        />
      ) : null}
      {editing ? (
        <DeleteRecordDialog visible={askingDelete} title={titleOf(record, { path })} onResult={remove} />
      ) : null}
      <DiscardChangesDialog visible={unsaved.asking} onKeep={unsaved.keep} onDiscard={unsaved.discard} />
    </View>
  );
}

type RouteProps = {
  api: ApiClient;
  navigation: RecordNavigation;
  route: RecordRouteProp<'ResourceForm'>;
  devices?: RecordDevices;
};

type Opened = { record: RecordValues | null } | { failure: string } | null;

/**
 * The record the form of `params` edits. A waiting write is read from the
 * queue, once: the form goes on changing it even if it is sent meanwhile.
 * A record of the service is the one its list shows, waiting changes laid
 * over, or else read by its id (a reload of the form's address).
 */
function useOpenedRecord(api: ApiClient, module: RecordModule | undefined, params: ResourceFormParams): Opened {
  const { id, queued } = params;
  const client = useQueryClient();
  const sync = useSyncSnapshot(api);
  const [fromQueue, setFromQueue] = useState(() =>
    queued === undefined ? undefined : queuedRecord(api.sync.snapshot(), queued),
  );
  const later = fromQueue === undefined && queued !== undefined ? queuedRecord(sync, queued) : undefined;
  if (later !== undefined) setFromQueue(later);
  const asked = module !== undefined && queued === undefined && id !== undefined;
  const service = useQuery({ ...recordQuery(api, client, module?.path ?? '', id ?? ''), enabled: asked });
  if (queued !== undefined) return fromQueue === undefined ? { failure: t('form.gone') } : { record: fromQueue };
  if (!asked) return { record: null };
  if (service.data !== undefined) return { record: withWaitingChanges(service.data, sync.waiting, module.path) };
  return service.error === null ? null : { failure: errorText(service.error) };
}

function queuedRecord(snapshot: SyncSnapshot, id: string): RecordValues | undefined {
  const write = queuedWriteOf(snapshot, id);
  return write === undefined ? undefined : recordOf(write);
}

/** The form as a screen of the app's stack; it closes with `true` after a save or delete. */
export function ResourceFormRoute({ api, navigation, route, devices }: RouteProps) {
  const { params } = route;
  const module = moduleNamed(params.module);
  // The title is the module's in the language in force.
  const { t } = useTexts('records');
  const opened = useOpenedRecord(api, module, params);
  const close = useCallback(() => navigation.close(true), [navigation]);

  if (!module) return <UnknownModule onBack={navigation.goBack} />;
  if (opened === null) return <ProgressBar indeterminate accessibilityLabel={t('form.loading')} />;
  if ('failure' in opened) return <UnknownModule onBack={navigation.goBack} text={opened.failure} />;
  return (
    <ResourceFormScreen
      api={api}
      title={moduleTitle(module)}
      path={module.path}
      record={opened.record}
      queued={params.queued}
      onClose={close}
      onBack={() => navigation.goBack()}
      navigation={navigation}
      devices={devices}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 14, ...READABLE_WIDTH },
});
