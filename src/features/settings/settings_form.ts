import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useSnack } from '../../components/snack_host';
import { ApiException, errorText, type ApiClient } from '../../core/api_client';
import type { AuthStore } from '../../core/auth_store';
import type { Preferences } from '../../platform/preferences_types';
import { keepCurrency } from './account_currency';
import {
  changePassword,
  loadSettings,
  nameChanged,
  newPasswordProblem,
  openingRecord,
  saveAccount,
  saveEverything,
  type SettingsRecord,
  type SwitchField,
} from './settings_data';

const MESSAGE_MS = 4000;

type FormInput = {
  auth: AuthStore;
  api: ApiClient;
  prefs: Preferences;
  isDark: boolean;
  setDarkMode: (value: boolean) => void | Promise<void>;
  /** False once the screen has closed or started closing. */
  stillShown: () => boolean;
};

/** The three password texts; kept apart from the record and never stored. */
export type PasswordTexts = {
  current: string;
  password: string;
  confirmation: string;
  setCurrent(text: string): void;
  setPassword(text: string): void;
  setConfirmation(text: string): void;
};

/**
 * The settings screen's state and what its controls do: the record loaded
 * once (the device copy standing in while the service can't be read), the
 * edits, the saves and the sign-out question. Messages go to the snack bar
 * while the screen is shown.
 */
export function useSettingsForm({ auth, api, prefs, isDark, setDarkMode, stillShown }: FormInput) {
  const showSnack = useSnack();
  useSyncExternalStore(auth.subscribe, () => auth.version);
  const [record, setRecord] = useState(() => openingRecord(auth.user, isDark));
  // The latest record, for work that reads it again after an await.
  const recordRef = useRef(record);
  const [opening] = useState(() => ({ record, isDark }));
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  const [askingLogout, setAskingLogout] = useState(false);
  const loadStarted = useRef(false);
  // What the service last had, so that leaving with other edits asks first.
  const [kept, setKept] = useState(record);
  const logoutAnswer = useRef<((yes: boolean) => void) | null>(null);
  const email = auth.user?.email ?? '';

  const change = (patch: Partial<SettingsRecord>) => {
    recordRef.current = { ...recordRef.current, ...patch };
    setRecord(recordRef.current);
  };

  const message = (text: string) => {
    if (stillShown()) showSnack(text, MESSAGE_MS);
  };

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    const load = async () => {
      const loaded = await loadSettings({ api, auth, prefs }, opening.record, opening.isDark);
      if (!stillShown()) return;
      recordRef.current = loaded;
      setRecord(loaded);
      keepCurrency(api, loaded.currency).catch(() => {
        // Not kept: money keeps its last code until the next save.
      });
      setKept(loaded);
      setLoading(false);
    };
    void load();
  }, [api, auth, prefs, opening, stillShown]);

  const changeDarkMode = (value: boolean) => {
    change({ darkMode: value });
    // The shell keeps the choice on the device.
    void setDarkMode(value);
  };

  const toggle = (field: SwitchField) => change({ [field]: !recordRef.current[field] });

  const saveAll = async () => {
    setSaving(true);
    try {
      const sent = recordRef.current;
      const said = await saveEverything({ api, auth, prefs }, () => recordRef.current);
      await keepCurrency(api, sent.currency);
      message(said);
      // A name the account refused is still an edit not saved.
      const nameSaved = !nameChanged(auth.user, sent);
      setKept((before) => (nameSaved ? sent : { ...sent, name: before.name }));
    } catch {
      // Only the device copy failing lands here: the operation ends without a message.
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const updateAccount = async () => {
    setSaving(true);
    const sent = recordRef.current;
    try {
      message(await saveAccount({ api, auth }, sent));
      setKept((before) => ({ ...before, name: sent.name, phone: sent.phone }));
    } catch (failure) {
      // Kept on the phone to be sent later: as good as saved, so leaving has nothing to discard.
      if (failure instanceof ApiException && failure.statusCode === 0)
        setKept((before) => ({ ...before, name: sent.name, phone: sent.phone }));
      message(errorText(failure));
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const changeThePassword = async () => {
    const problem = newPasswordProblem(newPassword, confirmation);
    if (problem !== null) {
      message(problem);
      return;
    }
    setChangingPassword(true);
    try {
      const done = await changePassword(api, { current: currentPassword, password: newPassword, confirmation });
      if (stillShown()) {
        setCurrentPassword('');
        setNewPassword('');
        setConfirmation('');
      }
      message(done);
    } catch (failure) {
      message(errorText(failure));
    } finally {
      if (stillShown()) setChangingPassword(false);
    }
  };

  const answerLogout = (yes: boolean) => {
    setAskingLogout(false);
    logoutAnswer.current?.(yes);
    logoutAnswer.current = null;
  };

  const logout = async () => {
    const yes = await new Promise<boolean>((resolve) => {
      logoutAnswer.current = resolve;
      setAskingLogout(true);
    });
    // The shell then closes every screen above the sign-in screen.
    if (yes) await auth.logout();
  };

  const passwords: PasswordTexts = {
    current: currentPassword,
    password: newPassword,
    confirmation,
    setCurrent: setCurrentPassword,
    setPassword: setNewPassword,
    setConfirmation,
  };

  const typed = currentPassword !== '' || newPassword !== '' || confirmation !== '';
  // The theme applies, and is kept, as it is switched; what is being saved is not in question.
  const unsaved =
    !loading &&
    !saving &&
    (typed ||
      (Object.keys(record) as (keyof SettingsRecord)[]).some(
        (field) => field !== 'darkMode' && record[field] !== kept[field],
      ));

  return {
    record,
    unsaved,
    email,
    passwords,
    loading,
    saving,
    changingPassword,
    askingLogout,
    change,
    toggle,
    changeDarkMode,
    saveAll,
    updateAccount,
    changePassword: changeThePassword,
    logout,
    answerLogout,
  };
}
