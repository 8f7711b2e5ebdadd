// The layers of the app, as `npm run lint` checks them. From the top:
// main.tsx and app_services.ts (the shell and its wiring), features/, then
// components/, navigation/ and theme/ (view pieces), core/ (rules and clients,
// no React), platform/ (device facilities behind contracts).
//
// The local service, from the top: main.ts (the shell), http/ (the server and
// its routes, the only Fastify code), demo/ (the farm planted at start), setup/
// (its settings and parts), then fenu/ over records/, and accounts/ beside
// records/, over data/ (the database) and shared/ (texts, field checks, the
// failures that become answers).
const TESTS = '(\\.test\\.tsx?$|^src/test_support/)';
/**
 * Carries its own caret, so it works only at the start of a pattern or of an alternative. Joined
 * with (http/|main\.ts$) it matches service/src/http/server.ts and service/src/main.ts. A pattern
 * with a second alternative outside the brackets must repeat it after the bar, as
 * service-parts-below-the-wiring does for main.ts, or that alternative loses both anchor and
 * folder. It ends in a slash, so what follows starts with a folder or file name.
 */
const SERVICE = '^service/src/';

// A rule fires on an import when both from and to match; pathNot takes matches away again. So
// core/ may import src/platform/temp_files_types.ts but not src/platform/preferences_store.ts. $1
// in a to pattern is the folder caught by the first brackets of from: accounts/ importing
// accounts/ passes, accounts/ importing records/ fails. With $1, data/ may read data/ and shared/,
// while shared/ may read only itself. tsPreCompilationDeps counts imports that vanish on
// compiling, so an import type across a border fails too. Packages are matched as targets, but
// doNotFollow keeps their own imports out.
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'core-without-react',
      comment: 'core/ runs under React Native, the web and plain Node alike.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TESTS },
      to: {
        path: '(^|/)node_modules/(react|react-native|react-native-[^/]+|expo[^/]*|@expo/[^/]+)/',
      },
    },
    {
      name: 'core-only-platform-contracts',
      comment: 'core/ is handed its device facilities; it names only their contracts.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/platform/', pathNot: '^src/platform/[^/]+_types\\.ts$' },
    },
    {
      name: 'core-below-the-views',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/(features|components|navigation|theme|main|app_services)' },
    },
    {
      name: 'texts-without-react',
      comment: 'The texts serve core/ as well as the screens; only react_texts.ts binds them to React.',
      severity: 'error',
      from: { path: '^src/i18n/', pathNot: `${TESTS}|^src/i18n/react_texts\\.ts$` },
      to: {
        path: '(^|/)node_modules/(react|react-native|react-native-[^/]+|react-i18next|expo[^/]*|@expo/[^/]+)/',
      },
    },
    {
      name: 'texts-below-everything',
      comment: 'A catalogue knows no screen, rule or device.',
      severity: 'error',
      from: { path: '^src/i18n/', pathNot: TESTS },
      to: { path: '^src/(core|platform|features|components|navigation|theme|main|app_services)' },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/(core|features|components|navigation|theme|main|app_services)' },
    },
    {
      name: 'shared-views-below-features',
      comment: 'components/, navigation/ and theme/ serve every feature and know none.',
      severity: 'error',
      from: { path: '^src/(components|navigation|theme)/', pathNot: TESTS },
      to: { path: '^src/(features|main|app_services)' },
    },
    {
      name: 'features-below-the-shell',
      severity: 'error',
      from: { path: '^src/features/', pathNot: TESTS },
      to: { path: '^src/(main|app_services)' },
    },
    {
      name: 'features-through-the-composition-root',
      comment: 'Screens are handed their facilities; only app_services.ts picks the concrete ones.',
      severity: 'error',
      from: { path: '^src/(features|components|navigation|theme)/', pathNot: TESTS },
      to: { path: '^src/platform/', pathNot: '^src/platform/[^/]+_types\\.ts$' },
    },
    {
      name: 'app-never-imports-the-service',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: TESTS },
      to: { path: '^service/' },
    },
    {
      name: 'product-never-imports-tests',
      comment: 'Tests, their support, benches and journeys never ship.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: TESTS },
      to: { path: `${TESTS}|^(bench|e2e|scripts|build_checks)/` },
    },
    {
      name: 'product-without-dev-packages',
      comment: 'A development package is not in the shipped app; the scheme source feeds only make:theme.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: `${TESTS}|^src/theme/theme_scheme_source\\.ts$` },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The app and the local service both read the contract; it reads neither, nor any package.',
      severity: 'error',
      from: { path: '^contract/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^contract/' },
    },
    {
      name: 'service-never-imports-the-app',
      comment: 'The service and its tests share only the contract with the app.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^(src/|index\\.ts$|bench/|e2e/|scripts/|build_checks/)' },
    },
    {
      name: 'service-never-imports-its-tests',
      severity: 'error',
      from: { path: SERVICE },
      to: { path: '^service/test/' },
    },
    {
      name: 'service-http-at-the-top',
      comment: 'Routes read the parts; the parts answer whatever asks, HTTP or not.',
      severity: 'error',
      from: { path: SERVICE, pathNot: `${SERVICE}(http/|main\\.ts$)` },
      to: { path: `${SERVICE}http/` },
    },
    {
      name: 'service-only-http-speaks-fastify',
      severity: 'error',
      from: { pathNot: `${SERVICE}http/` },
      to: { path: '(^|/)node_modules/(fastify|@fastify/[^/]+)/' },
    },
    {
      name: 'service-parts-below-the-wiring',
      comment: 'Accounts, records and Fenu are handed their settings; they never reach the demo or the shell.',
      severity: 'error',
      from: { path: `${SERVICE}(shared|data|accounts|records|fenu)/` },
      to: { path: `${SERVICE}(setup|demo)/|${SERVICE}main\\.ts$` },
    },
    {
      name: 'service-accounts-and-records-apart',
      comment: 'Neither knows the other; Fenu reads records and nothing of accounts.',
      severity: 'error',
      from: { path: `${SERVICE}(accounts|records)/` },
      to: { path: `${SERVICE}(accounts|records|fenu)/`, pathNot: `${SERVICE}$1/` },
    },
    {
      name: 'service-fenu-without-accounts',
      severity: 'error',
      from: { path: `${SERVICE}fenu/` },
      to: { path: `${SERVICE}accounts/` },
    },
    {
      name: 'service-data-and-shared-at-the-bottom',
      comment: 'The database knows only the shared texts; the shared texts know nothing of the service.',
      severity: 'error',
      from: { path: `${SERVICE}(data|shared)/` },
      to: { path: SERVICE, pathNot: `${SERVICE}(shared/|$1/)` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(bench/baseline|dist[^/]*|\\.tmp|\\.expo)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: {
      dot: { collapsePattern: '^(node_modules/[^/]+|src/[^/]+/|service/src/[^/]+/|service/[^/]+)' },
    },
  },
};
