// Request bodies that arrive gzip-compressed (Content-Encoding: gzip): inflated within two
// bounds, the size of the text and how many times larger than the bytes received it may be, so
// that a small compressed bomb is refused before it takes the memory.
import { gunzipSync } from 'node:zlib';

/** The largest text a compressed body may inflate to. */
export const MAX_INFLATED_BYTES = 16 * 1024 * 1024;
/** The most times larger than its compressed bytes a body may inflate to (JSON counts give 10–30). */
export const MAX_INFLATION_RATIO = 200;

/** Why a body was refused: its status (400 bad gzip, 413 too large, 415 unknown encoding) and Portuguese message. */
export class BodyEncodingError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
    this.name = 'BodyEncodingError';
  }
}

export interface InflateBounds {
  maxBytes: number;
  maxRatio: number;
}

const DEFAULT_BOUNDS: InflateBounds = { maxBytes: MAX_INFLATED_BYTES, maxRatio: MAX_INFLATION_RATIO };

/**
 * The body's bytes as its Content-Encoding says: as they are without one (or "identity"),
 * inflated within the bounds for "gzip"; any other encoding is refused.
 */
export function decodeBody(raw: Buffer, contentEncoding: string | undefined, bounds: InflateBounds = DEFAULT_BOUNDS): Buffer {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  if (encoding === '' || encoding === 'identity') return raw;
  if (encoding !== 'gzip') throw new BodyEncodingError(415, `Codificação do corpo não aceita: ${encoding}. Envie gzip ou nenhuma.`);
  const limit = Math.min(bounds.maxBytes, raw.length * bounds.maxRatio);
  try {
    return gunzipSync(raw, { maxOutputLength: Math.max(1, limit) });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new BodyEncodingError(413, 'Corpo da requisição grande demais depois de descomprimido.');
    }
    throw new BodyEncodingError(400, 'Corpo da requisição comprimido inválido: não é gzip.');
  }
}
