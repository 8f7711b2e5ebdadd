// The version code an Android package carries, read from the binary
// AndroidManifest.xml inside it: the <manifest> element's android:versionCode.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

/**
 * The resource id Android gives android:versionCode; attributes are matched by this id, not by
 * their text.
 */
const VERSION_CODE_ATTRIBUTE = 0x0101021b;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
/**
 * Both types hold the same 32-bit integer and differ only in its notation, so either is accepted.
 */
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;

/** One stored file of a ZIP archive, found through its central directory. */
function zipEntry(zip, wanted) {
  // Searched from the back, because the end record closes the archive, with at most a comment
  // after it.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a ZIP archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('a damaged ZIP directory');
    const method = zip.readUInt16LE(at + 10);
    const compressed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      // The local header repeats the name and extra lengths, and its extra field may differ from
      // the directory's, so its own are used. With the header at 1000, a 19-byte name and 5 extra
      // bytes, the data starts at 1000 + 30 + 19 + 5 = 1054.
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + compressed);
      if (method === 0) return data;
      // ZIP keeps bare deflate data without a zlib header, hence the raw variant.
      if (method === 8) return inflateRawSync(data);
      throw new Error(`${wanted} is packed in an unknown way (${method})`);
    }
    at += 46 + nameLength + extra + comment;
  }
  throw new Error(`no ${wanted} in the archive`);
}

/** android:versionCode of the first element (<manifest>) of a binary XML manifest. */
export function manifestVersionCode(xml) {
  let ids = [];
  // Starts past the file's own header, whose length is at offset 2, then steps from chunk to
  // chunk.
  for (let at = xml.readUInt16LE(2); at + 8 <= xml.length;) {
    const type = xml.readUInt16LE(at);
    const headerSize = xml.readUInt16LE(at + 2);
    const size = xml.readUInt32LE(at + 4);
    // A chunk is at least its 8-byte header; a size of 0 would keep the loop in place forever.
    if (size < 8) throw new Error('a damaged binary manifest');
    if (type === RES_XML_RESOURCE_MAP_TYPE) {
      // Entry i is the resource id of the attribute name at string index i: a 48-byte chunk with
      // an 8-byte header holds 10 ids.
      ids = Array.from({ length: (size - headerSize) / 4 }, (_, i) => xml.readUInt32LE(at + headerSize + 4 * i));
    }
    if (type === RES_XML_START_ELEMENT_TYPE) {
      const ext = at + headerSize;
      const attributeStart = xml.readUInt16LE(ext + 8);
      const attributeSize = xml.readUInt16LE(ext + 10);
      const attributeCount = xml.readUInt16LE(ext + 12);
      for (let i = 0; i < attributeCount; i++) {
        const attribute = ext + attributeStart + i * attributeSize;
        // An index beyond the map gives undefined and is skipped, as is any attribute read before
        // a map was seen.
        if (ids[xml.readUInt32LE(attribute + 4)] !== VERSION_CODE_ATTRIBUTE) continue;
        const dataType = xml.readUInt8(attribute + 15);
        if (dataType !== TYPE_INT_DEC && dataType !== TYPE_INT_HEX) throw new Error('versionCode is not a number');
        return xml.readUInt32LE(attribute + 16);
      }
      // Thrown at the first element, so a versionCode on a later one is never taken.
      throw new Error('the manifest names no versionCode');
    }
    at += size;
  }
  throw new Error('the manifest has no element');
}

/**
 * Reads the whole package into memory and throws on failure; write_update_manifest.mjs turns that
 * into a message and exit code 1.
 */
export function apkVersionCode(apkFile) {
  return manifestVersionCode(zipEntry(readFileSync(apkFile), 'AndroidManifest.xml'));
}
