import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { AppState } from 'react-native';

import type { Reminders } from '../../core/reminders';
import type { ReminderTarget } from '../../core/reminder_planner';
import { recordModules } from '../records/record_catalogue';
import { QUERY_KEYS } from '../queries/screen_queries';
import { idOf } from '../records/record_pages';
import { open, pushResourceForm, type RecordNavigation } from '../records/record_routes';

type RemindersValue = { reminders: Reminders; openTarget: (target: ReminderTarget) => void };

const RemindersContext = createContext<RemindersValue | null>(null);

/** The signed-in account's reminders, and how to open what one names; null where the app has none. */
export function useReminders(): RemindersValue | null {
  return useContext(RemindersContext);
}

type Props = { reminders: Reminders; navigation: RecordNavigation; children: ReactNode };

/**
 * Gives the signed-in screens the reminders, and opens what a tapped
 * notification names: its record's form, its module's list, or nothing more
 * than the app for one that groups several.
 */
export function RemindersProvider({ reminders, navigation, children }: Props) {
  const queries = useQueryClient();
  const value = useMemo<RemindersValue>(() => {
    const openTarget = (target: ReminderTarget) => {
      const module = recordModules.find((candidate) => candidate.path === target.path);
      if (!module) return;
      const record = reminders.recordAt(target);
      if (record === undefined) return void open(navigation, module);
      const id = idOf(record);
      // The form reads the record from the query layer: the reminder's own copy saves asking again, offline too.
      if (target.queued === undefined && id !== undefined)
        queries.setQueryData(QUERY_KEYS.record(module.path, id), record);
      void pushResourceForm(navigation, module, { id, queued: target.queued });
    };
    return { reminders, openTarget };
  }, [reminders, navigation, queries]);
  useEffect(() => reminders.onOpen(value.openTarget), [reminders, value]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void reminders.resume();
    });
    return () => subscription.remove();
  }, [reminders]);
  return <RemindersContext.Provider value={value}>{children}</RemindersContext.Provider>;
}
