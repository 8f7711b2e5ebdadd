import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import { BusyButton } from '../../components/busy_button';
import { DiscardChangesDialog } from '../../components/discard_dialog';
import { useUnsavedChanges, type Holdable } from '../../navigation/unsaved_changes';
import { useStillShown } from '../../navigation/navigation';
import { ApiException, errorText, offlineMessage, type ApiClient } from '../../core/api_client';
import { useSnack } from '../../components/snack_host';
import { useSyncSnapshot } from '../sync/use_sync';
import { asObject, member, textOf, type JsonObject, type JsonValue } from '../../core/json';
import { useAppTheme } from '../../theme/theme';
import {
  buildBody,
  fieldKind,
  fieldsOf,
  lookupFields,
  moneyDisplay,
  moneyFields,
  recordLookupFields,
  requiredFields,
  type LookupList,
} from './record_catalogue';
import { FIRST_DATE, LAST_DATE, pickStart, timedField, withDate, withTime, writtenTime } from './record_dates';
import { DateDialog } from './date_dialog';
import { choiceFieldsOf, choicesOf, type Choices } from './record_choices';
import { fetchAllRecords } from './record_pages';
import { bootstrapQuery } from '../queries/screen_queries';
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
import { titleOf } from './record_rows';
import { moduleNamed, takeHandedRecord, type RecordNavigation, type RecordRouteProp } from './record_routes';
import { UnknownModule } from './unknown_module';
import type { ResourceFormParams } from '../../navigation/navigation';
import { TimeDialog } from './time_dialog';
import { BackAction } from '../../components/back_action';
import { ICON_TARGET } from '../../components/touch_target';
import { READABLE_WIDTH } from '../../components/readable_width';

export const REQUIRED = 'Required';
export const REQUIRED_NOTE = 'Fields marked * are required.';
// The newest records the form reads for the words already in use: enough to know a farm's words.
const CHOICE_PAGES = 5;
export const SAVED = 'Saved.';
export const DELETED = 'Deleted.';
export const DELETE_WAITING = 'This record is deleted on this phone. The delete is sent when the connection is back.';
export const SENT_MEANWHILE = 'This change reached Vireta meanwhile. Open the record from its list to change it.';
// Long enough to read the offline words; the online ones are short.
const KEPT_MS = 6000;
const DONE_MS = 3000;

type StillShownSource = NonNullable<Parameters<typeof useStillShown>[0]> & Partial<Holdable>;

export type ResourceFormScreenProps = {
  api: ApiClient;
  title: string;
  path: string;
  /** None to add a record; the record to edit, with its `id`. */
  record: JsonObject | null;
  /** The waiting write this form changes instead of the service's record: saving replaces it, deleting drops it. */
  queued?: string;
  /** Called once, after a successful save or delete. */
  onClose: (result: true) => void;
  onBack?: () => void;
  /** The screen's navigation, so that an answer arriving while the screen leaves changes nothing. */
  navigation?: StillShownSource;
  devices?: RecordDevices;
};

type Texts = Readonly<Record<string, string>>;
/** The choices of each lookup field, by field name. */
type Options = Readonly<Record<string, readonly LookupOption[]>>;

const NO_OPTIONS: Options = {};
// Where a time of day is set on a field that says nothing of it: a working morning.
const FIRST_TIME = { hours: 8, minutes: 0 };

/** A money field without grouping is grouped whenever its text is set, so stored amounts show grouped. */
function drawn(name: string, text: string): string {
  return moneyFields.has(name) && text !== '' && !text.includes(',') ? moneyDisplay(text) : text;
}

function initialTexts(fields: readonly string[], record: JsonObject | null): Texts {
  const texts: Record<string, string> = {};
  for (const name of fields) {
    const value = record?.get(name);
    texts[name] = drawn(name, value === undefined || value === null ? '' : textOf(value));
  }
  return texts;
}

function optionsFor(name: string, options: Options): readonly LookupOption[] {
  return Object.prototype.hasOwnProperty.call(options, name) ? (options[name] ?? []) : [];
}

/** "Required" for each required field that is empty; a drop-down is empty when nothing in it is selected. */
function validate(fields: readonly string[], texts: Texts, options: Options): Texts {
  const messages: Record<string, string> = {};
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

/** A bootstrap list: missing or null is none; anything else but an array spoils the whole answer. */
function bootstrapList(data: JsonObject, name: LookupList): readonly LookupOption[] {
  const value: JsonValue | undefined = data.get(name);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`The bootstrap ${name} are not a list.`);
  return optionsOf(value);
}

function lookupOptionsOf(data: JsonObject | undefined): Options {
  if (data === undefined) return NO_OPTIONS;
  try {
    const lists: Record<string, readonly LookupOption[]> = {};
    for (const [name, list] of lookupFields) lists[name] = bootstrapList(data, list);
    return lists;
  } catch {
    // A list that is not a list spoils the answer.
    return NO_OPTIONS;
  }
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
  const [fields] = useState(() => fieldsOf(path));
  const [texts, setTexts] = useState<Texts>(() => initialTexts(fields, record));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [linkOptions, setOptions] = useState<Options>(NO_OPTIONS);
  // `bootstrap`: any failure leaves the lookups text fields into which an id can be typed.
  const bootstrap = useQuery(bootstrapQuery(api)).data;
  const options = useMemo(() => ({ ...lookupOptionsOf(bootstrap), ...linkOptions }), [bootstrap, linkOptions]);
  const [messages, setMessages] = useState<Texts>({});
  // The defaults at once; the words already in use once the module's records are read.
  const [choices, setChoices] = useState<Choices>(() => choicesOf(path, fields, []));
  const currency = useCurrency(api);
  const [picking, setPicking] = useState<{ name: string; start: Date } | null>(null);
  const [timing, setTiming] = useState<{ name: string; hours: number; minutes: number } | null>(null);
  const [askingDelete, setAskingDelete] = useState(false);
  const stillShown = useStillShown(navigation);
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
  const recordPath = editing ? `${path}/${textOf(record.get('id'))}` : path;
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

  // Links to other records, from the lists the record screens read; a list that cannot be had leaves a text field.
  useEffect(() => {
    for (const name of fields) {
      const listPath = recordLookupFields.get(name);
      if (listPath === undefined) continue;
      // Every record, page after page: the one to link may be the oldest of hundreds.
      fetchAllRecords(api, listPath).then(
        ({ records }) => {
          if (!stillShown()) return;
          setOptions((previous) => ({ ...previous, [name]: recordOptionsOf(records, listPath) }));
        },
        () => undefined,
      );
    }
  }, [api, fields, stillShown]);

  // The words this account already uses in its fields of known values, offered beside the defaults.
  useEffect(() => {
    if (choiceFieldsOf(path, fields).length === 0) return;
    fetchAllRecords(api, path, undefined, CHOICE_PAGES).then(
      ({ records }) => {
        if (stillShown()) setChoices(choicesOf(path, fields, records));
      },
      () => undefined,
    );
  }, [api, path, fields, stillShown]);

  useEffect(() => {
    textsRef.current = texts;
  }, [texts]);

  /** Closes the form with `done` once the write is through, or with the offline words once it is kept for sending. */
  const write = async (send: () => Promise<unknown>, done: string) => {
    setSaving(true);
    setError(null);
    try {
      await send();
      unsaved.saved();
      if (!stillShown()) return;
      showSnack(done, done === offlineMessage() ? KEPT_MS : DONE_MS);
      onClose(true);
    } catch (failure) {
      if (!stillShown()) return;
      if (failure instanceof ApiException && failure.statusCode === 0) {
        // Kept on the phone: as good as saved, to be sent when the link is back.
        unsaved.saved();
        showSnack(failure.message, KEPT_MS);
        onClose(true);
        return;
      }
      if (failure instanceof ApiException) setSaveKey(api.writeKey());
      setError(errorText(failure));
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const changeQueued = async (id: string, body: JsonObject) => {
    if (!(await api.sync.replaceBody(id, body))) throw new Error(SENT_MEANWHILE);
  };

  const save = () => {
    Keyboard.dismiss();
    const found = validate(fields, texts, options);
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    const body = buildBody(fields, texts);
    const once = { key: saveKey };
    if (queued !== undefined) void write(() => changeQueued(queued, body), offlineMessage());
    else void write(() => (editing ? api.put(recordPath, body, once) : api.post(path, body, once)), SAVED);
  };

  const remove = (confirmed: boolean) => {
    setAskingDelete(false);
    if (!confirmed) return;
    void write(
      () => (queued !== undefined ? api.sync.discard(queued) : api.delete(recordPath, { key: saveKey })),
      DELETED,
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
        <Appbar.Content title={`${editing ? 'Edit' : 'Add'} ${title}`} />
        {editing && !deleteWaiting ? (
          <Appbar.Action
            icon={recordIcon('delete_outline')}
            accessibilityLabel="Delete"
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
              {REQUIRED_NOTE}
            </Text>
          ) : null}
          {fields.map((name) => {
            const value = texts[name] ?? '';
            const message = messages[name] ?? null;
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
              stillShown={stillShown}
            />
          ) : null}
          {error !== null ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={{ color: colors.error }}>
              {error}
            </Text>
          ) : null}
          {deleteWaiting ? (
            <Text variant="bodyMedium" accessibilityRole="alert" style={{ color: colors.onSurfaceVariant }}>
              {DELETE_WAITING}
            </Text>
          ) : (
            <BusyButton label="Save" busy={saving} onPress={save} />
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

type Loaded = { record: JsonObject | null } | { failure: string } | null;

/**
 * The form as a screen of the app's stack; it closes with `true` after a save
 * or delete. The record to edit is the one its list handed over, or else it
 * is loaded by its id (a reload of the form's address).
 */
export function ResourceFormRoute({ api, navigation, route, devices }: RouteProps) {
  const { params } = route;
  const module = moduleNamed(params.module);
  const [loaded, setLoaded] = useState<Loaded>(() =>
    params.id === undefined && params.queued === undefined ? { record: null } : recordHanded(params),
  );
  const close = useCallback(() => navigation.close(true), [navigation]);
  const { id, queued } = params;
  useEffect(() => {
    if (loaded !== null || !module || id === undefined) return;
    let current = true;
    api.get(`${module.path}/${encodeURIComponent(id)}`).then(
      (answer) => current && setLoaded(loadedRecord(answer)),
      (failure: unknown) => current && setLoaded({ failure: errorText(failure) }),
    );
    return () => {
      current = false;
    };
  }, [api, module, id, queued, loaded]);

  if (!module) return <UnknownModule onBack={navigation.goBack} />;
  if (loaded === null) return <ProgressBar indeterminate accessibilityLabel="Loading" />;
  if ('failure' in loaded) return <UnknownModule onBack={navigation.goBack} text={loaded.failure} />;
  return (
    <ResourceFormScreen
      api={api}
      title={module.title}
      path={module.path}
      record={loaded.record}
      queued={queued}
      onClose={close}
      onBack={() => navigation.goBack()}
      navigation={navigation}
      devices={devices}
    />
  );
}

const GONE = 'This record is no longer here.';

function recordHanded(params: ResourceFormParams): Loaded {
  const record = takeHandedRecord(params);
  if (record) return { record };
  // A waiting write lives on the phone only: without it handed over, it is gone.
  return params.queued === undefined ? null : { failure: GONE };
}

function loadedRecord(answer: JsonValue): Loaded {
  const record = asObject(member(answer, 'data'));
  return record ? { record } : { failure: GONE };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 14, ...READABLE_WIDTH },
});
