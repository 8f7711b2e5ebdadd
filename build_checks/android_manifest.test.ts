/*
 * Checks the Android project that Expo's prebuild generates for the two build profiles:
 * permissions, services, signing, versions, icons and reminder settings. `beforeAll` prebuilds
 * each profile into its own temporary folder and keeps the path in `dirs`; `read` and the helpers
 * built on it look there, so they work only inside running tests, not while tests are being
 * declared. Gradle is never run: the merged permissions are worked out by joining the generated
 * manifest with those of the installed libraries. The image checks decode the PNG files here and
 * measure their pixels.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { reminderChannels } from '../src/core/reminders';
import { REMINDER_SOURCES } from '../src/features/reminders/reminder_sources';

// Generates the Android project the way a release build would, once for each
// build profile of eas.json with that profile's environment, and reads what
// each package will ask of the device and how it is signed and versioned.
const root = path.resolve(__dirname, '..');
const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<
    string,
    {
      autoIncrement?: boolean;
      credentialsSource?: string;
      env?: Record<string, string>;
      prebuildCommand?: string;
      android?: { buildType?: string };
    }
  >;
};
const PROFILES = ['apk', 'production'] as const;
type Profile = (typeof PROFILES)[number];
const dirs = new Map<Profile, string>();

/**
 * Works on a copy of the project's inputs, so the `android` folder that prebuild writes lands in
 * the temporary directory and not in the working tree. A new file that the app config depends on
 * must be added to this list.
 */
function prebuild(profile: Profile): string {
  const dir = mkdtempSync(path.join(tmpdir(), `vireta-prebuild-${profile}-`));
  for (const entry of [
    'app.json',
    'app.config.js',
    'package.json',
    'index.ts',
    'assets',
    'metro.config.js',
    'babel.config.js',
    'tsconfig.json',
  ]) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // Linked, not copied, so both profiles use the installed packages as they are; the clean-up
  // removes the link and leaves its target alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // The profile's own command, as EAS runs it (after the Expo CLI): it names the pinned template.
  const command = (eas.build[profile]?.prebuildCommand ?? 'prebuild').split(/\s+/);
  // The profile's `env` is spread last, so it wins over the process's own values and the two set
  // here. A failing command throws, which fails `beforeAll` and with it the tests.
  execFileSync('npx', ['expo', ...command, '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', ...eas.build[profile]?.env },
    stdio: 'pipe',
  });
  return dir;
}

beforeAll(() => {
  // The prebuilds run one after the other, and the five minutes are for both together.
  for (const profile of PROFILES) dirs.set(profile, prebuild(profile));
}, 300_000);

afterAll(() => {
  for (const dir of dirs.values()) rmSync(dir, { recursive: true, force: true });
});

const read = (profile: Profile, file: string) => readFileSync(path.join(dirs.get(profile)!, 'android', file), 'utf8');
const manifestOf = (profile: Profile) => read(profile, 'app/src/main/AndroidManifest.xml');

function attributesOf(manifest: string, tag: string): string {
  // Takes the first such tag, up to its first `>`. A missing tag gives an empty string, which
  // satisfies any `not.toContain`, so a caller needs at least one positive check as well.
  const match = new RegExp(`<${tag}\\b([^>]*)>`).exec(manifest);
  return match?.[1] ?? '';
}

/**
 * Splits the permission tags by `tools:node="remove"`, which makes the manifest merger drop a name
 * even when a library adds it. The pattern expects self-closing tags with `android:name` first.
 * `kept` is sorted because it is compared as a whole list; `removed` is only searched for members.
 */
function permissionsOf(profile: Profile) {
  const permissions = [...manifestOf(profile).matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
  const removed = (rest: string | undefined) => rest?.includes('tools:node="remove"') ?? false;
  return {
    kept: permissions
      .filter(([, , rest]) => !removed(rest))
      .map(([, name]) => name)
      .sort(),
    removed: permissions.filter(([, , rest]) => removed(rest)).map(([, name]) => name),
  };
}

/** What each build asks for itself; the libraries add more at merge time. */
const ASKED: [Profile, string[]][] = [
  [
    'apk',
    [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
  ],
  // Play forbids an app that installs its own updates.
  [
    'production',
    [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  ],
];

describe('permissions', () => {
  it.each<[Profile, string[]]>(ASKED)(
    'the %s build asks only for %p; what libraries add is removed',
    (profile, expected) => {
      const { kept, removed } = permissionsOf(profile);
      // The whole list is compared, so a permission newly added by a config plugin fails here
      // until `ASKED` names it. The lists in `ASKED` must stay in alphabetical order.
      expect(kept).toEqual(expected);
      // A library's storage permissions must not come back at merge time.
      expect(removed).toEqual(
        expect.arrayContaining([
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          // The location is asked for only while a field's position is taken.
          'android.permission.ACCESS_BACKGROUND_LOCATION',
        ]),
      );
      // Not asking is not enough: without the removal mark a library's manifest could still bring
      // the permission in.
      if (!expected.includes('android.permission.REQUEST_INSTALL_PACKAGES')) {
        expect(removed).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
      }
    },
  );

  it('the store build turns the app’s own updates off with the same setting', () => {
    const config = readFileSync(path.join(root, 'src/core/config.ts'), 'utf8');
    // Reads only the first variable of the production `env`, so the update switch has to stay
    // first there. The check then ties eas.json to config.ts by name and value: renaming the
    // variable in one of them alone fails.
    const [variable] = Object.keys(eas.build.production?.env ?? {});
    expect(variable).toBeDefined();
    expect(config).toContain(`process.env.${variable} !== '${eas.build.production!.env![variable!]}'`);
  });
});

/** The manifests of the native libraries autolinking adds to the build, by package name. */
function libraryManifests(): Map<string, string> {
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: root,
      encoding: 'utf8',
    }),
  ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  // Hides the outer `dirs`: here it is a list of pairs, each a package name and its Android
  // folder.
  const dirs = resolved.modules.flatMap((module) =>
    module.projects.map((project) => [module.packageName, project.sourceDir] as const),
  );
  // React Native libraries outside Expo's modules: the app's own dependencies with an Android project.
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A dependency without an Android manifest is dropped by `existsSync` below, and a package that
  // was already listed keeps a single entry in the map, the one read last.
  for (const name of Object.keys(pkg.dependencies)) dirs.push([name, path.join(root, 'node_modules', name, 'android')]);
  const manifests = new Map<string, string>();
  for (const [name, dir] of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) manifests.set(name, readFileSync(file, 'utf8'));
  }
  return manifests;
}

describe('the merged manifest', () => {
  // Runs while the tests are being declared, before `beforeAll`, so it may read the installed
  // packages but not the prebuilt projects.
  const libraries = libraryManifests();
  const declared = (xml: string, tag: string) =>
    [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*android:name="([^"]+)"`, 'g'))].map(([, name]) => name!);

  it.each<[Profile, string[]]>(
    ASKED.map(([profile, asked]) => [
      profile,
      // expo-network reads the network state to tell the farmer when the phone is offline.
      [...asked, 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.ACCESS_WIFI_STATE'].sort(),
    ]),
  )('of the %s build asks for exactly %p, with what the libraries add', (profile, expected) => {
    const { kept, removed } = permissionsOf(profile);
    const fromLibraries = [...libraries.values()].flatMap((xml) => declared(xml, 'uses-permission'));
    // Does what the merger would: the union of both lists, each name once, less the names marked
    // for removal. Permissions that arrive only inside AARs are not in these source manifests.
    const merged = [...new Set([...kept, ...fromLibraries])].filter((name) => !removed.includes(name)).sort();
    expect(merged).toEqual(expected);
  });

  it.each(PROFILES)('of the %s build declares no service of expo-location, which the app never starts', (profile) => {
    const removed = [...manifestOf(profile).matchAll(/<service android:name="([^"]+)" tools:node="remove"\/>/g)].map(
      ([, name]) => name,
    );
    // A name that starts with a dot is of the library's namespace.
    const gradle = readFileSync(path.join(root, 'node_modules/expo-location/android/build.gradle'), 'utf8');
    // The generated manifest must name services in full, so with the namespace `a.b` a declared
    // `.Task` is looked up as `a.b.Task`.
    const namespace = /namespace\s+["']([\w.]+)["']/.exec(gradle)?.[1] ?? '';
    const services = declared(libraries.get('expo-location') ?? '', 'service').map((service) =>
      service.startsWith('.') ? namespace + service : service,
    );
    // `arrayContaining` of an empty list matches any array, so finding no service at all has to
    // fail here first.
    expect(services.length).toBeGreaterThan(0);
    expect(removed).toEqual(expect.arrayContaining(services));
  });
});

describe('the native project', () => {
  it.each(PROFILES)('of the %s build runs from Android 8 on, where the install-permission screen exists', (profile) => {
    expect(read(profile, 'gradle.properties')).toMatch(/^android\.minSdkVersion=26$/m);
  });

  it.each(PROFILES)('of the %s build gives every OkHttp call of the app time-outs and pings', (profile) => {
    const main = read(profile, 'app/src/main/java/farm/vireta/mobile/MainApplication.kt');
    // Cuts out the body of `onCreate`, up to the first closing brace indented by two spaces, so
    // the order is judged within that method alone. If the factory call is missing, its index of
    // -1 fails the first comparison; if `loadReactNative` is missing, the second one fails.
    const onCreate = /override fun onCreate\(\) \{([\s\S]*?)\n  \}/.exec(main)?.[1] ?? '';
    const factory = onCreate.indexOf('OkHttpClientProvider.setOkHttpClientFactory');
    expect(factory).toBeGreaterThan(onCreate.indexOf('super.onCreate()'));
    // Set before React Native loads: its networking module builds its client once.
    expect(factory).toBeLessThan(onCreate.indexOf('loadReactNative(this)'));
    // The pattern refuses a value of 0, which OkHttp takes as no time-out, or as no pings for
    // `pingInterval`.
    for (const setting of ['connectTimeout', 'readTimeout', 'writeTimeout', 'pingInterval'])
      expect(onCreate).toMatch(
        new RegExp(`\\.${setting}\\([1-9]\\d*, java\\.util\\.concurrent\\.TimeUnit\\.SECONDS\\)`),
      );
  });

  it('is made from a template of the installed React Native, pinned in each profile', () => {
    const specs = PROFILES.map((profile) => /--template (\S+)/.exec(eas.build[profile]?.prebuildCommand ?? '')?.[1]);
    // If no profile named a template, the set would hold a single `undefined` and still have size
    // 1; the pattern on the next line catches that case.
    expect(new Set(specs).size).toBe(1);
    expect(specs[0]).toMatch(/^expo-template-bare-minimum@\d+\.\d+\.\d+$/);
    const dir = mkdtempSync(path.join(tmpdir(), 'vireta-template-'));
    try {
      // `npm pack` fetches the template and prints the file name of the tarball it wrote, which is
      // then joined to `dir`.
      const packed = execFileSync('npm', ['pack', specs[0]!, '--pack-destination', dir, '--silent'], {
        encoding: 'utf8',
      }).trim();
      // `-O` sends the one entry to standard output, so nothing is unpacked on disk. npm puts a
      // package's files under `package/` in its tarball.
      const template = JSON.parse(
        execFileSync('tar', ['-xzOf', path.join(dir, packed), 'package/package.json'], { encoding: 'utf8' }),
      ) as { dependencies: Record<string, string> };
      const installed = (name: string) =>
        (JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
          .version;
      expect(template.dependencies['react-native']).toBe(installed('react-native'));
      // React Native has to match exactly, Expo only in its major version: a range such as
      // `~1.2.3` is cut down to `1`.
      expect(template.dependencies.expo?.replace(/^[~^]/, '').split('.')[0]).toBe(installed('expo').split('.')[0]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('keeps the app out of backups and forbids cleartext traffic in release builds', () => {
  const application = attributesOf(manifestOf('apk'), 'application');
  expect(application).toContain('android:allowBackup="false"');
  expect(application).toMatch(/android:dataExtractionRules="@xml\/[a-z_]+"/);
  // Cleartext is off by default on current Android; only the debug manifest may turn it on.
  expect(application).not.toContain('usesCleartextTraffic="true"');
  // A network security config can permit cleartext by itself, whatever the attribute says, so the
  // release manifest may name neither.
  expect(application).not.toContain('networkSecurityConfig');
  expect(read('apk', 'app/src/debug/AndroidManifest.xml')).toContain('usesCleartextTraffic="true"');
});

it('hands files over through the file system provider, which grants read access per URI and is not exported', () => {
  const library = readFileSync(
    path.join(root, 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  // If the library declared no provider, the empty string would fail both checks below.
  const provider = /<provider\b([^>]*)>/.exec(library)?.[1] ?? '';
  expect(provider).toContain('android:exported="false"');
  expect(provider).toContain('android:grantUriPermissions="true"');
});

describe('signing and versions', () => {
  it.each(PROFILES)('the %s build signs its release with the release key, never the debug key', (profile) => {
    const gradle = read(profile, 'app/build.gradle');
    // The search starts at `buildTypes` because `signingConfigs` has a `release` block too. The
    // capture stops at the next brace, so only settings before any nested block are seen.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([^{}]*)/.exec(gradle)?.[1] ?? '';
    // Without the upload key's property the signing config is null, so Gradle leaves the release
    // unsigned and does not fall back on another key.
    expect(release).toMatch(
      /signingConfig project\.hasProperty\('VIRETA_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : null/,
    );
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toMatch(/signingConfigs\s*\{\s*release\s*\{[^}]*storeFile file\(VIRETA_UPLOAD_STORE_FILE\)/);
  });

  it.each(PROFILES)(
    'EAS raises the version code of every %s build and signs it with its one managed key',
    (profile) => {
      expect(eas.cli.appVersionSource).toBe('remote');
      expect(eas.build[profile]).toMatchObject({ autoIncrement: true, credentialsSource: 'remote' });
      // With the code kept by EAS, none in app.json can disagree with it.
      const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
        expo: { android: Record<string, unknown> };
      };
      expect(app.expo.android.versionCode).toBeUndefined();
    },
  );

  it.each<[Profile, string]>([
    ['apk', 'apk'],
    ['production', 'app-bundle'],
  ])('the %s profile builds an %s', (profile, buildType) => {
    expect(eas.build[profile]?.android?.buildType).toBe(buildType);
  });

  it('builds only the ARM architectures that phones run', () => {
    expect(read('apk', 'gradle.properties')).toMatch(/^reactNativeArchitectures=armeabi-v7a,arm64-v8a$/m);
  });

  it('keeps native surfaces light whatever the system’s dark mode', () => {
    expect(read('apk', 'app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

/** Width, height and RGBA pixels of a PNG of 8-bit RGBA rows. */
function decodePng(file: string): { width: number; height: number; alpha(x: number, y: number): number } {
  const bytes = readFileSync(file);
  // Skips the 8-byte PNG signature. After it come the chunks, each a 4-byte length, a 4-byte type,
  // the body and a 4-byte checksum, which is not verified here.
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean four bytes per pixel, which all the offsets below rely
      // on. The image must also not be interlaced, since its rows are read in order.
      if (body[8] !== 8 || body[9] !== 6) throw new Error(`${file}: not 8-bit RGBA`);
    }
    // The pixel data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before being inflated.
    if (type === 'IDAT') data.push(body);
    // The 12 bytes are the length, the type and the checksum: after the 13-byte IHDR body, `at`
    // goes from 8 to 33.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with a byte that names its filter, so a row 2 pixels wide takes 9
    // bytes and row `y` starts at `y * 9`.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours are read from `pixels`, already decoded, not from `raw`, so rows and bytes
      // must be handled in order. Four bytes back is the same channel of the pixel to the left;
      // outside the image a neighbour counts as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      const paeth = () => {
        // Picks the neighbour nearest to `p`. With left 10, up 20 and upper left 12, `p` is 18 and
        // the distances are 8, 2 and 6, so up wins. On a tie left goes before up, and up before
        // upper left, as PNG requires.
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      // The position in the array is PNG's filter number: none, left, up, average, Paeth. The sum
      // wraps to a byte, so 250 + 10 gives 4.
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter]!;
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, alpha: (x, y) => pixels[(y * width + x) * 4 + 3]! };
}

/** The largest distance from the centre of a drawn pixel, as a share of the width. */
function reach(image: ReturnType<typeof decodePng>): number {
  let far = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Alpha of 8 or less counts as empty, so a faint edge does not widen the result. Distances
      // run to pixel centres: in a 4 by 4 image the corner pixel is 1.5 away on both axes, about
      // 2.12, or 0.53 of the width. A blank image gives 0.
      if (image.alpha(x, y) > 8) far = Math.max(far, Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2));
    }
  }
  return far / image.width;
}

describe('icons and splash', () => {
  const config = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const image = (relative: string) => decodePng(path.join(root, relative));
  // A plugin is listed either as a bare name or as a pair of name and options; only the pair
  // carries the image path.
  const splash = (config.plugins as unknown[]).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  ) as [string, { image: string }];

  it('has a square launcher icon, filled to its edges', () => {
    const icon = image(config.icon);
    expect(icon.width).toBe(icon.height);
    // Tests the top left pixel only: full opacity there means the icon has no rounded corner or
    // transparent margin at that corner.
    expect(icon.alpha(0, 0)).toBe(255);
  });

  it.each([
    ['foreground', config.android.adaptiveIcon.foregroundImage],
    ['monochrome', config.android.adaptiveIcon.monochromeImage],
  ])(
    'draws the adaptive icon’s %s inside the circle of 66 dp that every launcher mask keeps',
    (_layer, file: string) => {
      const layer = image(file);
      expect(layer.width).toBe(layer.height);
      // An adaptive layer is 108 dp wide, so a circle 66 dp across has a radius of 33/108, about
      // 0.306 of the width.
      expect(reach(layer)).toBeLessThanOrEqual(66 / 108 / 2);
      // A blank or tiny drawing would pass the upper limit easily, so the drawing must also reach
      // far enough out.
      expect(reach(layer)).toBeGreaterThan(0.2);
    },
  );

  it('draws the splash image inside the circle Android 12 cuts it to', () => {
    const picture = image(splash[1].image);
    expect(picture.width).toBe(picture.height);
    // The splash circle's diameter is two thirds of the icon's width, so its radius is one third.
    expect(reach(picture)).toBeLessThanOrEqual(1 / 3);
  });

  it('puts the monochrome layer in the launcher icon for themed icons, and the splash image in every density', () => {
    const adaptive = read('apk', 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    const res = path.join(dirs.get('apk')!, 'android/app/src/main/res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(path.join(res, `mipmap-${density}`, 'ic_launcher_monochrome.webp'))).toBe(true);
      expect(readdirSync(path.join(res, `drawable-${density}`))).toContain('splashscreen_logo.png');
    }
  });
});

describe('reminders', () => {
  it.each(PROFILES)('the %s build may post notifications and set its reminders again after a restart', (profile) => {
    const { kept } = permissionsOf(profile);
    // Android 13 asks the user for the first; the second lets the scheduled reminders come back after a reboot.
    expect(kept).toEqual(
      expect.arrayContaining(['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED']),
    );
    // Reminders need no exact alarm: Play restricts that permission to alarm clocks and calendars.
    expect(kept).not.toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(kept).not.toContain('android.permission.USE_EXACT_ALARM');
  });

  // expo-notifications brings Firebase's push receiver and a launcher-badge library, whose AARs
  // add permissions at the Gradle merge; the reminders use neither push nor badges.
  it.each(PROFILES)('the %s build takes away the push and launcher-badge permissions that come along', (profile) => {
    const { removed } = permissionsOf(profile);
    expect(removed).toEqual(
      expect.arrayContaining([
        'com.google.android.c2dm.permission.RECEIVE',
        'com.sec.android.provider.badge.permission.WRITE',
        'com.huawei.android.launcher.permission.CHANGE_BADGE',
        'android.permission.READ_APP_BADGE',
        'me.everything.badger.permission.BADGE_COUNT_WRITE',
      ]),
    );
  });

  it.each(PROFILES)('the %s build draws its notifications with a small icon of its own in every density', (profile) => {
    const manifest = manifestOf(profile);
    expect(manifest).toMatch(
      /android:name="expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    // The manifest entry only names the drawable; the files behind it are looked up separately for
    // each density.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(
          path.join(dirs.get(profile)!, 'android/app/src/main/res', `drawable-${density}`, 'notification_icon.png'),
        ),
      ).toBe(true);
    }
  });

  it('has one channel for each kind of reminder the modules give, named for the user', () => {
    const ids = reminderChannels().map((channel) => channel.id);
    // Android treats a second channel with the same id as an update of the first, so two kinds of
    // reminder would end up sharing one.
    expect(new Set(ids).size).toBe(ids.length);
    // A source's `kind` serves as its channel id, so a new source without a channel of its own
    // fails here.
    for (const source of REMINDER_SOURCES) expect(ids).toContain(source.kind);
    // Several kinds grouped into one reminder go on a channel of their own.
    expect(ids).toContain('summary');
    for (const channel of reminderChannels()) expect(channel.name).not.toBe('');
  });
});
