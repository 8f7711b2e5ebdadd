// Writes the update manifest for a built package, so that its build_number is
// the version code the build gave the package (EAS raises it on every build)
// and never a number typed by hand:
//   npx eas build:view <build id> --json > build.json
//   node scripts/write_update_manifest.mjs build.json vireta.apk "Release notes" > version.json
// The package's SHA-256 and MD5 are taken from the file itself, which must be
// the build's artifact as downloaded: its own version code must be the build's.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';

import { apkVersionCode } from './apk_version_code.mjs';

const [buildFile, apkFile, notes] = process.argv.slice(2);
if (!buildFile || !apkFile) {
  console.error('usage: write_update_manifest.mjs <eas build JSON> <apk> [notes]');
  process.exit(2);
}
const build = JSON.parse(readFileSync(buildFile, 'utf8'));
const versionCode = Number(build.appBuildVersion);
if (build.platform !== 'ANDROID' || !Number.isSafeInteger(versionCode) || versionCode < 1) {
  console.error(`${buildFile}: not an Android build with a version code`);
  process.exit(1);
}
const url = build.artifacts?.applicationArchiveUrl ?? build.artifacts?.buildUrl;
if (typeof url !== 'string' || !url.startsWith('https://') || !url.endsWith('.apk')) {
  console.error(`${buildFile}: the build's artifact is not an APK at an https address`);
  process.exit(1);
}
let packaged;
try {
  packaged = apkVersionCode(apkFile);
} catch (error) {
  console.error(`${apkFile}: not an Android package (${error.message})`);
  process.exit(1);
}
if (packaged !== versionCode) {
  console.error(`${apkFile}: version code ${packaged}, but ${buildFile} names build ${versionCode}`);
  process.exit(1);
}
const sha256 = createHash('sha256');
const md5 = createHash('md5');
for await (const chunk of createReadStream(apkFile)) {
  sha256.update(chunk);
  md5.update(chunk);
}
const manifest = {
  build_number: versionCode,
  version_name: build.appVersion,
  apk_url: url,
  notes: notes ?? 'A newer version of Vireta is available.',
  force_update: false,
  sha256: sha256.digest('hex'),
  // Checked natively on the phone; Android's signature check guards authenticity.
  md5: md5.digest('hex'),
};
process.stdout.write(`${JSON.stringify(manifest, null, 2)}\n`);
