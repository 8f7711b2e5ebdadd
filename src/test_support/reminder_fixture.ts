/*
 * Sets up farmers on a running service and the reminder machinery of a phone, for tests of
 * reminders. `registerFarmer` works over HTTP with a throwaway client and hands back the
 * credentials and farm id, so a test can sign its own device in afterwards. `remindersFor` then
 * builds reminders on that device's client and stores, reading days from a Kampala clock unless
 * given another.
 */
import type { RunningService } from '../../service/src/http/server';
import type { ApiClient } from '../core/api_client';
import type { AuthStore } from '../core/auth_store';
import { member, textOf } from '../core/json';
import { addDays, type LocalClock } from '../core/local_clock';
import { zoneClock } from './zone_clock';
import { Reminders } from '../core/reminders';
import { recordReader, REMINDER_SOURCES } from '../features/reminders/reminder_sources';
import { MemoryNotifier } from '../platform/notifications_memory';
import type { Preferences } from '../platform/preferences_types';
import { makeTestApi } from './test_api';

export const FARMER_PASSWORD = 'Reminders2027!';

export type Farmer = { name: string; email: string; password: string; farmId: string };

/**
 * Counts registrations across the module, so two farmers with the same name still get different
 * emails.
 */
let farmers = 0;

/** A new account with its farm on `service`, and a task for it created over HTTP. */
export async function registerFarmer(
  service: RunningService,
  name: string,
  tasks: readonly { title: string; due_date: string; status?: string }[] = [],
): Promise<Farmer> {
  farmers++;
  // Each run of non-word characters becomes one dot: "Farm Hand", registered second in process
  // 812, gets the local part "farm.hand.812.2". The process id keeps parallel test processes
  // apart.
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${process.pid}.${farmers}@example.com`;
  const { api, auth } = await makeTestApi(service.apiBaseUrl);
  const answer = await api.post('/auth/register', {
    name,
    farm_name: `${name}’s farm`,
    email,
    password: FARMER_PASSWORD,
    password_confirmation: FARMER_PASSWORD,
  });
  // Must come before the farm and task calls, which go out on this same client.
  await auth.signInWithToken(textOf(member(answer, 'token')));
  const farms = member(await api.get('/farms'), 'data');
  const farmId = textOf(member(Array.isArray(farms) ? farms[0] : undefined, 'id'));
  for (const task of tasks) {
    // `task` is spread last, so its own `status` replaces 'pending'.
    await api.post('/tasks', {
      farm_id: Number(farmId),
      category: 'Livestock',
      priority: 'high',
      status: 'pending',
      ...task,
    });
  }
  return { name, email, password: FARMER_PASSWORD, farmId };
}

/** The phone's clock in Kampala, at the real time. */
export const kampala: LocalClock = zoneClock('Africa/Kampala', () => Date.now());

/** The day after today on `clock`. */
export const tomorrow = (clock: LocalClock = kampala) => addDays(clock.dayOf(clock.now()), 1);

/** Reminders on the phone's client and stores, with notifications that only remember. */
export function remindersFor(
  device: { api: ApiClient; auth: AuthStore; prefs: Preferences },
  notifier = new MemoryNotifier('granted'),
  clock: LocalClock = kampala,
) {
  const reminders = new Reminders({
    api: device.api,
    auth: device.auth,
    prefs: device.prefs,
    notifier,
    sources: REMINDER_SOURCES,
    reader: recordReader(device.api),
    clock,
  });
  // Reminders are already started on return; the caller ends them with `stop`.
  return { reminders, notifier, stop: reminders.start() };
}
