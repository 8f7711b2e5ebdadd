import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Generates the Android project from app.json the way a release build would,
// and reads what the package will ask of the device.
const root = path.resolve(__dirname, '..');
let dir: string;
let manifest: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vireta-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'metro.config.js', 'babel.config.js', 'tsconfig.json']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function attributesOf(tag: string): string {
  const match = new RegExp(`<${tag}\\b([^>]*)>`).exec(manifest);
  return match?.[1] ?? '';
}

it('asks only for the network, installing packages and the location in use; what libraries add is removed', () => {
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
  const kept = permissions.filter(([, , rest]) => !rest?.includes('tools:node="remove"')).map(([, name]) => name);
  expect(kept.sort()).toEqual([
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.INTERNET',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ]);
  // A library's storage permissions must not come back at merge time.
  const removed = permissions.filter(([, , rest]) => rest?.includes('tools:node="remove"')).map(([, name]) => name);
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ]),
  );
});

it('keeps the app out of backups and forbids cleartext traffic in release builds', () => {
  const application = attributesOf('application');
  expect(application).toContain('android:allowBackup="false"');
  expect(application).toMatch(/android:dataExtractionRules="@xml\/[a-z_]+"/);
  // Cleartext is off by default on current Android; only the debug manifest may turn it on.
  expect(application).not.toContain('usesCleartextTraffic="true"');
  expect(application).not.toContain('networkSecurityConfig');
  const debug = readFileSync(path.join(dir, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
  expect(debug).toContain('usesCleartextTraffic="true"');
});

it('hands files over through the file system provider, which grants read access per URI and is not exported', () => {
  const library = readFileSync(path.join(root, 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml'), 'utf8');
  const provider = /<provider\b([^>]*)>/.exec(library)?.[1] ?? '';
  expect(provider).toContain('android:exported="false"');
  expect(provider).toContain('android:grantUriPermissions="true"');
});
