import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
// From their modules: the package's index brings every locale and the time picker.
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { BusyButton } from '../../components/busy_button';
import { closeWithResult, useStillShown } from '../../navigation/navigation';
import { errorText, type ApiClient } from '../../core/api_client';
import { asObject, decodeJson, textOf, type JsonObject, type JsonValue } from '../../core/json';
import { useAppTheme } from '../../theme/theme';
import {
  buildBody,
  fieldKind,
  fieldsOf,
  lookupFields,
  moneyDisplay,
  moneyFields,
  requiredFields,
  type LookupList,
} from './record_catalogue';
import { FIRST_DATE, formatDate, LAST_DATE, pickStart } from './record_dates';
import { DateField, LookupField, MoneyField, optionsOf, PlainField, type LookupOption } from './record_form_fields';
import { recordIcon } from './record_icons';
import { type RecordNavigation, type RecordRouteProp } from './record_routes';
import { BackAction } from '../../components/back_action';

registerTranslation('en', en);

export const REQUIRED = 'Required';

type StillShownSource = Parameters<typeof useStillShown>[0];

export type ResourceFormScreenProps = {
  api: ApiClient;
  title: string;
  path: string;
  /** None to add a record; the record to edit, with its `id`. */
  record: JsonObject | null;
  /** Called once, after a successful save or delete. */
  onClose: (result: true) => void;
  onBack?: () => void;
  /** The screen's navigation, so that an answer arriving while the screen leaves changes nothing. */
  navigation?: StillShownSource;
};

type Texts = Readonly<Record<string, string>>;
type Options = Readonly<Record<LookupList, readonly LookupOption[]>>;

const NO_OPTIONS: Options = { farms: [], fields: [], crops: [] };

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
  const list = lookupFields.get(name);
  return list === undefined ? [] : options[list];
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
  return messages;
}

/** A bootstrap list: missing or null is none; anything else but an array spoils the whole answer. */
function bootstrapList(data: JsonObject, name: LookupList): readonly LookupOption[] {
  const value: JsonValue | undefined = data.get(name);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`The bootstrap ${name} are not a list.`);
  return optionsOf(value);
}

/** The one add/edit form of every record module. */
export function ResourceFormScreen({ api, title, path, record, onClose, onBack, navigation }: ResourceFormScreenProps) {
  const theme = useAppTheme();
  const { colors, appearance } = theme;
  const [fields] = useState(() => fieldsOf(path));
  const [texts, setTexts] = useState<Texts>(() => initialTexts(fields, record));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [options, setOptions] = useState<Options>(NO_OPTIONS);
  const [messages, setMessages] = useState<Texts>({});
  const [picking, setPicking] = useState<{ name: string; start: Date } | null>(null);
  const stillShown = useStillShown(navigation);
  // The picker reads the texts through a ref, so that typing does not redraw every date field.
  const textsRef = useRef(texts);
  const editing = record !== null;
  const recordPath = editing ? `${path}/${textOf(record.get('id'))}` : path;

  const setText = useCallback((name: string, text: string) => {
    setTexts((previous) => ({ ...previous, [name]: drawn(name, text) }));
  }, []);

  // `bootstrap`: any failure leaves the lookups text fields into which an id can be typed.
  useEffect(() => {
    api.get('/bootstrap').then(
      (answer) => {
        const data = asObject(asObject(answer)?.get('data'));
        if (!stillShown() || data === undefined) return;
        try {
          setOptions({
            farms: bootstrapList(data, 'farms'),
            fields: bootstrapList(data, 'fields'),
            crops: bootstrapList(data, 'crops'),
          });
        } catch {
          // A list that is not a list spoils the answer; the options stay as they were.
        }
      },
      () => undefined,
    );
  }, [api, stillShown]);

  useEffect(() => {
    textsRef.current = texts;
  }, [texts]);

  const write = async (send: () => Promise<JsonValue>) => {
    setSaving(true);
    setError(null);
    try {
      await send();
      if (stillShown()) onClose(true);
    } catch (failure) {
      if (stillShown()) setError(errorText(failure));
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const save = () => {
    Keyboard.dismiss();
    const found = validate(fields, texts, options);
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    const body = buildBody(fields, texts);
    void write(() => (editing ? api.put(recordPath, body) : api.post(path, body)));
  };

  const remove = () => void write(() => api.delete(recordPath));

  const pickDate = useCallback((name: string) => {
    setPicking({ name, start: pickStart(textsRef.current[name] ?? '', new Date()) });
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        {onBack ? <BackAction onPress={onBack} /> : null}
        <Appbar.Content title={`${editing ? 'Edit' : 'Add'} ${title}`} />
        {editing ? (
          <Appbar.Action
            icon={recordIcon('delete_outline')}
            accessibilityLabel="Delete"
            disabled={saving}
            onPress={remove}
          />
        ) : null}
      </Appbar.Header>
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {fields.map((name) => {
            const value = texts[name] ?? '';
            const message = messages[name] ?? null;
            const choices = optionsFor(name, options);
            switch (fieldKind(name, choices.length > 0)) {
              case 'lookup':
                return (
                  <LookupField
                    key={name}
                    name={name}
                    value={value}
                    message={message}
                    onChange={setText}
                    options={choices}
                  />
                );
              case 'date':
                return <DateField key={name} name={name} value={value} message={message} onPick={pickDate} />;
              case 'money':
                return <MoneyField key={name} name={name} value={value} message={message} onChange={setText} />;
              case 'plain':
                return <PlainField key={name} name={name} value={value} message={message} onChange={setText} />;
            }
          })}
          {error !== null ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={{ color: colors.error }}>
              {error}
            </Text>
          ) : null}
          <BusyButton label="Save" busy={saving} onPress={save} />
        </ScrollView>
      </KeyboardAvoidingView>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={picking !== null}
        date={picking?.start}
        validRange={{ startDate: FIRST_DATE, endDate: LAST_DATE }}
        startYear={FIRST_DATE.getFullYear()}
        endYear={LAST_DATE.getFullYear()}
        saveLabel="OK"
        onDismiss={() => setPicking(null)}
        onConfirm={({ date }) => {
          if (picking !== null && date !== undefined) setText(picking.name, formatDate(date));
          setPicking(null);
        }}
      />
    </View>
  );
}

type RouteProps = { api: ApiClient; navigation: RecordNavigation; route: RecordRouteProp<'ResourceForm'> };

/** The form as a screen of the app's stack; it closes with `true` after a save or delete. */
export function ResourceFormRoute({ api, navigation, route }: RouteProps) {
  const { title, path, record: recordText } = route.params;
  const [record] = useState(() => (recordText === undefined ? null : (asObject(decodeJson(recordText)) ?? null)));
  const close = useCallback(() => closeWithResult(navigation, route, true), [navigation, route]);
  return (
    <ResourceFormScreen
      api={api}
      title={title}
      path={path}
      record={record}
      onClose={close}
      onBack={() => navigation.goBack()}
      navigation={navigation}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 14 },
});
