/**
 * File names the phone's file systems take: at most 255 bytes of UTF-8 per
 * name, less on some encrypted storage. Names we make are cut well below that.
 */
export const MAX_FILE_NAME_BYTES = 200;

/**
 * Replaces by "_" the characters no file system takes, and "%" and "#" too:
 * the platform reads file paths as URIs, where "%2F" would be decoded into a
 * folder step and "#" would cut the path.
 */
export function replaceUnsafeNameChars(name: string): string {
  return name.replace(/[\\/:*?"<>|%#\u0000-\u001f\u007f]/g, '_');
}

/** Longest extension (with its dot) that is kept when a long name is cut. */
const MAX_EXTENSION_BYTES = 16;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  // By code points, so a pair of surrogates is never split.
  for (const ch of text) {
    const size = utf8Length(ch);
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/** The name cut to `maxBytes` of UTF-8, keeping a short extension. */
export function fitFileName(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  if (ext && utf8Length(ext) <= MAX_EXTENSION_BYTES) {
    return cutToBytes(name.slice(0, dot), maxBytes - utf8Length(ext)).trimEnd() + ext;
  }
  return cutToBytes(name, maxBytes).trimEnd();
}
