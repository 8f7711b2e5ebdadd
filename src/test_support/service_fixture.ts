import { DEFAULT_DEMO } from '../../service/src/setup/options';
import { startService, type RunningService, type ServiceInput } from '../../service/src/http/server';
import { makeTestApi, type TestApi } from './test_api';

export const DEMO_EMAIL = DEFAULT_DEMO.email;
export const DEMO_PASSWORD = DEFAULT_DEMO.password;

export type ServiceFixture = TestApi & { service: RunningService; close(): Promise<void> };

/** The local service in this process, on a free loopback port, with a fresh in-memory database. */
export function startTestService(input: ServiceInput = {}): Promise<RunningService> {
  return startService({ port: 0, scryptN: 2 ** 10, logError: () => undefined, ...input });
}

/** A client signed in to `service` (the demo account unless told otherwise). */
export async function signedInApi(
  service: RunningService,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<TestApi> {
  const test = await makeTestApi(service.apiBaseUrl);
  await test.auth.login(email, password);
  return test;
}

/**
 * The local service with its demo farm, and the real client signed in to the
 * demo account on in-memory device stores.
 */
export async function startSignedIn(input: ServiceInput = {}): Promise<ServiceFixture> {
  const service = await startTestService(input);
  try {
    const testApi = await makeTestApi(service.apiBaseUrl);
    const demo = input.demo === undefined ? DEFAULT_DEMO : input.demo;
    if (demo) await testApi.auth.login(demo.email, demo.password);
    return { ...testApi, service, close: () => service.close() };
  } catch (error) {
    await service.close();
    throw error;
  }
}
