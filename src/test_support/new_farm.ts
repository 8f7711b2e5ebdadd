import type { JsonObject } from '../core/json';
import type { RunningService } from '../../service/src/http/server';
import { makeTestApi, type TestApi } from './test_api';

let farmers = 0;

export type NewFarm = TestApi & { email: string; farmId: number };

/** A new account on `service` with its one farm and nothing else, and the real client signed in to it. */
export async function newFarm(service: RunningService, name = 'New Farmer'): Promise<NewFarm> {
  farmers += 1;
  const email = `farmer${farmers}.${Date.now()}@example.com`;
  const password = 'farm-password';
  const test = await makeTestApi(service.apiBaseUrl);
  await test.api.post('/auth/register', {
    name,
    farm_name: 'Hill farm',
    email,
    password,
    password_confirmation: password,
  });
  await test.auth.login(email, password);
  const farms = (await test.api.get('/farms')) as JsonObject;
  const farm = (farms.get('data') as JsonObject[])[0]!;
  return { ...test, email, farmId: Number(farm.get('id')) };
}

/** Adds a record through the API and gives its id. */
export async function add(test: TestApi, path: string, body: Record<string, unknown>): Promise<number> {
  const answer = (await test.api.post(path, body as never)) as JsonObject;
  return Number((answer.get('data') as JsonObject).get('id'));
}
