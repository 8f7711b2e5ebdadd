// The layers of the app, as `npm run lint` checks them. From the top:
// main.tsx and app_services.ts (the shell and its wiring), features/, then
// components/, navigation/ and theme/ (view pieces), core/ (rules and clients,
// no React), platform/ (device facilities behind contracts).
const TESTS = '(\\.test\\.tsx?$|^src/test_support/)';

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
      dot: { collapsePattern: '^(node_modules/[^/]+|src/[^/]+/|service/[^/]+)' },
    },
  },
};
