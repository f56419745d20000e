// Seeded count sessions for the killed-sending test.
import type { RecordCountInput, StartSessionInput } from '@/db';
import { seededRandom } from '../tools/harness/random';

export interface SendingSession {
  start: StartSessionInput;
  readings: RecordCountInput[];
}

/**
 * The second code is 9007199254740993, which a JavaScript number would round to ...992, and the
 * third is too long for a 64-bit integer, so a lossy conversion shows up as a changed code.
 */
const PRODUCTS = [101n, 2n ** 53n + 1n, 123456789012345678901234567890n];

/** The same seed, the same sessions; ids carry the seed, so trials never share one. */
export function sendingSessions(seed: number, count: number): SendingSession[] {
  // All sessions draw from this one generator in turn, so adding or reordering a draw changes
  // every value after it for the same seed.
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => {
    const id = `cs_${seed}_${i + 1}`;
    // A draw of 0.6 gives 1 + floor(2.4) = 3 readings.
    const readings = Array.from({ length: 1 + Math.floor(random() * 4) }, (_r, j): RecordCountInput => {
      const productCode = PRODUCTS[Math.floor(random() * PRODUCTS.length)];
      // Quantities move in quarters: a draw of 0.7 gives 1 + 6/4 = 2.5.
      return {
        sessionId: id,
        scannedAt: 1_766_000_000_000 + i * 100 + j,
        rawCode: `789${productCode}`,
        productCode,
        productName: `Produto ${productCode}`,
        unit: 'UN',
        addressRaw: null,
        addressCode: null,
        addressKind: null,
        strategy: 'INCREMENT',
        lines: [{ quantity: 1 + Math.floor(random() * 9) / 4, lot: random() < 0.5 ? null : 'L1', expirationDate: null }],
      };
    });
    // The start equals the first reading's time; sessions begin 100 ms apart, so their readings
    // never overlap.
    return {
      start: { id, depositoId: null, startedAt: 1_766_000_000_000 + i * 100, operationMode: 'PRODUCT_QUANTITY', settingsJson: null },
      readings,
    };
  });
}
