/*
 * Measures how much time ApiClient adds to a plain fetch of the same list. A local service is
 * started in this process, one login gives a token, and both sides then ask for the same page of
 * tasks with it, one request after another. One unreported round of each comes first, then five
 * measured rounds in turn, and the quickest of each side goes to the report.
 */
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../src/core/api_client';
import { fetchHttpClient } from '../src/platform/fetch_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../src/platform/preferences_store';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { startService } from '../service/src/http/server';
import { report } from './stats';

const COUNT = 1_000;

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, so addresses must be read from the started service.
  // The low scrypt cost, 1024, only shortens the login, which lies outside the timed loops.
  const service = await startService({ port: 0, scryptN: 2 ** 10, logError: () => undefined });
  try {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    const secure = new MemorySecureStore();
    // Both sides share one fetch, so the figure is what the client adds to it.
    const api = new ApiClient({
      http: fetchHttpClient(globalThis.fetch as never),
      prefs,
      secure,
      baseUrl: () => service.apiBaseUrl,
    });
    const login = await fetch(`${service.apiBaseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'demo@vireta.farm', password: 'ViretaDemo2026!', device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    await api.saveToken(token);
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    };
    const url = `${service.apiBaseUrl}/tasks?per_page=100`;

    // Reads and parses the body as well, so that JSON work is in the floor and not charged to the
    // client.
    const bare = async () => {
      const start = performance.now();
      for (let i = 0; i < COUNT; i++) {
        const res = await fetch(url, { headers });
        JSON.parse(await res.text());
      }
      return performance.now() - start;
    };
    const client = async () => {
      const start = performance.now();
      for (let i = 0; i < COUNT; i++) await api.get('/tasks', { per_page: '100' });
      // Preference writes still pending are the client's cost too, so they are finished before the
      // clock is read.
      await prefs.flush();
      return performance.now() - start;
    };
    await bare();
    await client();
    // Alternating rounds, so that a busy moment of the machine falls on both; the quickest of each.
    const bareRuns: number[] = [];
    const clientRuns: number[] = [];
    for (let round = 0; round < 5; round++) {
      bareRuns.push(await bare());
      clientRuns.push(await client());
    }
    const bareMs = Math.min(...bareRuns);
    const clientMs = Math.min(...clientRuns);
    // Each figure is for 1,000 calls, so 900 ms means 0.9 ms a call. Against a bare 800 ms that is
    // 1.125 times: within the budget, short of the goal.
    report(`API client, ${COUNT} GETs of a module list`, clientMs, 'ms', {
      baseline: bareMs,
      budget: 'at most 1.2 times bare fetch (goal 1.1)',
    });
  } finally {
    await service.close();
  }
}

void main();
