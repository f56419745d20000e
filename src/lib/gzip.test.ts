/*
 * Checks at which size a body is compressed, and that Node's own gunzip restores the text that
 * fflate packed.
 */
import { gunzipSync } from 'node:zlib';

import { encodeBody, GZIP_MIN_BYTES } from './gzip';

const text = (bytes: number) => 'a'.repeat(bytes);

// The threshold counts UTF-8 bytes, not characters: "ã" takes two bytes, so 4096 of them make 8192
// and are compressed, while 4095 make 8190 and stay text.
it.each<[string, string, 'gzip' | null]>([
  ['an empty body', '', null],
  ['one byte short of the threshold', text(GZIP_MIN_BYTES - 1), null],
  ['at the threshold', text(GZIP_MIN_BYTES), 'gzip'],
  ['short in characters, at the threshold in UTF-8 bytes', 'ã'.repeat(GZIP_MIN_BYTES / 2), 'gzip'],
  ['short in characters and bytes', 'ã'.repeat(GZIP_MIN_BYTES / 2 - 1), null],
  ['a count of many items', JSON.stringify({ itens: Array.from({ length: 500 }, (_, i) => ({ sequencia: i + 1, lote: `L${i}` })) }), 'gzip'],
])('%s: encoding %p, and the bytes read back as the text', (_case, body, encoding) => {
  const encoded = encodeBody(body);
  expect(encoded.encoding).toBe(encoding);
  if (encoding === null) expect(encoded.bytes).toBe(body);
  else {
    expect(encoded.bytes).toBeInstanceOf(Uint8Array);
    expect(gunzipSync(encoded.bytes as Uint8Array).toString('utf8')).toBe(body);
    // Sizes are compared in bytes; these bodies are repetitive enough to shrink.
    expect(encoded.bytes.length).toBeLessThan(Buffer.byteLength(body));
  }
});
