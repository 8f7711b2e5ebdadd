/*
 * Sends each request through the browser's global fetch, looked up at call time.
 */
import { fetchHttpClient } from './fetch_http_client';
import type { HttpClient } from './http_client_types';

export function createHttpClient(): HttpClient {
  return fetchHttpClient((url, init) => globalThis.fetch(url, init as RequestInit));
}
