import 'i18next';

import type { ENGLISH } from './catalogue';

// Keys and placeholders are checked against the English catalogue.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: typeof ENGLISH;
  }
}
