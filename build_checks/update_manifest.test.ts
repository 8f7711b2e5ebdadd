/*
 * Runs the manifest script as a child process on small packages made in memory, and checks its
 * exit status and output. `binaryManifest` nests chunks into an Android manifest, `zip` packs it,
 * and `write` stores the package beside a build description before starting the script. The
 * version code inside the package and the one in the description are set apart, so a test can make
 * them disagree.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';

const SCRIPT = path.resolve(__dirname, '../scripts/write_update_manifest.mjs');

/** A chunk of Android's binary XML: type, header size, total size, then the header's rest and the body. */
function chunk(type: number, header: Buffer, body: Buffer): Buffer {
  // Both sizes count these eight bytes too. The resource map, with no further header and 8 bytes
  // of ids, gets header size 8 and total size 16.
  const head = Buffer.alloc(8);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(8 + header.length, 2);
  head.writeUInt32LE(8 + header.length + body.length, 4);
  return Buffer.concat([head, header, body]);
}

/**
 * The smallest binary manifest the build tools could write: a resource map
 * (versionCode, versionName) and a <manifest> start element whose
 * versionName comes before its versionCode, as aapt2 orders them by id.
 */
function binaryManifest(versionCode: number): Buffer {
  // Attributes name themselves by their index in this map: 0 is versionCode, 1 is versionName.
  const ids = Buffer.alloc(8);
  ids.writeUInt32LE(0x0101021b, 0);
  ids.writeUInt32LE(0x0101021c, 4);
  // 0xffffffff means "none" in this format, here for the namespace and the raw string. The typed
  // value follows: its size 8, its type, its data.
  const attribute = (name: number, dataType: number, data: number) => {
    const bytes = Buffer.alloc(20);
    bytes.writeUInt32LE(0xffffffff, 0);
    bytes.writeUInt32LE(name, 4);
    bytes.writeUInt32LE(0xffffffff, 8);
    bytes.writeUInt16LE(8, 12);
    bytes.writeUInt8(dataType, 15);
    bytes.writeUInt32LE(data, 16);
    return bytes;
  };
  // Offsets here count from the end of the chunk's first eight bytes. The next eight are passed to
  // `chunk` as header, so `subarray(8)` drops them from the body.
  const element = Buffer.alloc(20);
  element.writeUInt32LE(0xffffffff, 8); // namespace
  element.writeUInt32LE(2, 12); // name
  // Counted from the start of the body: 12 bytes kept from `element` and 8 from `counts`.
  element.writeUInt16LE(20, 16); // attributes start
  element.writeUInt16LE(20, 18); // attribute size
  const counts = Buffer.alloc(8);
  counts.writeUInt16LE(2, 0);
  // The first attribute holds 0, so a reader that took it without looking at its name would report
  // version code 0.
  const start = chunk(
    0x0102,
    Buffer.alloc(8),
    Buffer.concat([element.subarray(8), counts, attribute(1, 0x03, 0), attribute(0, 0x10, versionCode)]),
  );
  const body = Buffer.concat([chunk(0x0180, Buffer.alloc(0), ids), start]);
  return chunk(0x0003, Buffer.alloc(0), body);
}

/** A ZIP archive of deflated entries, as an APK is. */
function zip(entries: Record<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header starts. After `classes.dex`, an 11-byte name, it stands at 30 + 11
  // + the packed length.
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    // Method 8 in a ZIP is raw deflate, without the zlib header and trailer that `deflateSync`
    // would add.
    const packed = deflateRawSync(content);
    const fileName = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(content.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(packed.length, 20);
    record.writeUInt32LE(content.length, 24);
    record.writeUInt16LE(fileName.length, 28);
    record.writeUInt32LE(offset, 42);
    locals.push(local, fileName, packed);
    central.push(record, fileName);
    offset += local.length + fileName.length + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, `offset` is the length of all local parts, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vireta-manifest-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(apk: Buffer, appBuildVersion: string) {
  // The length in the name keeps packages of different sizes with the same build number apart.
  const apkFile = path.join(dir, `vireta-${appBuildVersion}-${apk.length}.apk`);
  const buildFile = path.join(dir, `build-${appBuildVersion}.json`);
  writeFileSync(apkFile, apk);
  const build = {
    platform: 'ANDROID',
    appVersion: '1.4.0',
    appBuildVersion,
    artifacts: { applicationArchiveUrl: 'https://expo.dev/artifacts/eas/abc.apk' },
  };
  writeFileSync(buildFile, JSON.stringify(build));
  return spawnSync('node', [SCRIPT, buildFile, apkFile, 'Faster lists.'], { encoding: 'utf8' });
}

it('writes the manifest of the build the package is, with both digests of the file', () => {
  // The manifest is the second entry, so the script has to find it by name.
  const apk = zip({ 'classes.dex': Buffer.from('dex\n035'), 'AndroidManifest.xml': binaryManifest(43) });

  const run = write(apk, '43');

  expect(run.status).toBe(0);
  expect(JSON.parse(run.stdout)).toEqual({
    build_number: 43,
    version_name: '1.4.0',
    apk_url: 'https://expo.dev/artifacts/eas/abc.apk',
    notes: 'Faster lists.',
    force_update: false,
    sha256: createHash('sha256').update(apk).digest('hex'),
    md5: createHash('md5').update(apk).digest('hex'),
  });
});

// The packages are built while the table is read, before `beforeAll` makes the directory; they
// need only memory.
it.each([
  [
    'another build’s package',
    zip({ 'AndroidManifest.xml': binaryManifest(42) }),
    /version code 42, but .* names build 43/,
  ],
  ['a file that is no package', Buffer.from('not a zip'), /not an Android package/],
  ['a package without a manifest', zip({ 'classes.dex': Buffer.from('dex') }), /not an Android package/],
])('refuses %s and writes nothing', (_case, apk, message) => {
  const run = write(apk, '43');
  expect(run.status).toBe(1);
  // The manifest goes to standard output, so empty output means not even part of one was written.
  expect(run.stdout).toBe('');
  expect(run.stderr).toMatch(message);
});
