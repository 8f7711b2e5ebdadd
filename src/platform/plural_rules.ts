// Hermes has Intl.NumberFormat and DateTimeFormat on Android but no
// Intl.PluralRules, which the texts' plurals are chosen by. Loaded before
// any text is read; it leaves an engine's own PluralRules in place.
import 'intl-pluralrules';
