import { fetch } from 'expo/fetch';

import { fetchHttpClient } from './fetch_http_client';
import type { HttpClient } from './http_client_types';

// Expo's fetch streams response bodies on Android, which the package download needs.
export function createHttpClient(): HttpClient {
  return fetchHttpClient(fetch as unknown as Parameters<typeof fetchHttpClient>[0]);
}
