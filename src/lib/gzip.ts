// Request bodies on the wire: a large one goes gzip-compressed (pure JavaScript, so the same on
// the device's Hermes, in a browser and under Node), a small one as it is.
import { gzipSync, strToU8 } from 'fflate';

/** From this many bytes of UTF-8 on, a body is sent compressed. */
export const GZIP_MIN_BYTES = 8 * 1024;

/** A body as sent: its bytes (the text itself when left as it is) and its Content-Encoding. */
export interface EncodedBody {
  bytes: string | Uint8Array<ArrayBuffer>;
  encoding: 'gzip' | null;
}

/** The text as UTF-8, gzip-compressed when it has at least `minBytes` bytes. */
export function encodeBody(text: string, minBytes: number = GZIP_MIN_BYTES): EncodedBody {
  // A character is at most 3 UTF-8 bytes (4 for a pair of 2 UTF-16 units): no need to encode short texts.
  if (text.length * 3 < minBytes) return { bytes: text, encoding: null };
  const utf8 = strToU8(text);
  if (utf8.length < minBytes) return { bytes: text, encoding: null };
  // fflate allocates a plain ArrayBuffer for its output.
  return { bytes: gzipSync(utf8, { level: 6 }) as Uint8Array<ArrayBuffer>, encoding: 'gzip' };
}
