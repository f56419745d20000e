// Readings handed to what a test drives: typed into a screen's physical-scanner input, or handed
// to a workflow all at once.
import { fireEvent, screen } from '@testing-library/react-native';

import type { ScanEvent } from '@/count/types';

/** The physical scanner's input on a screen, by its label. */
export const SCANNER_INPUT = 'Entrada do leitor físico';

/** Each code typed into the scanner input and submitted, one after the other. */
export async function typeScans(...codes: string[]): Promise<void> {
  for (const code of codes) {
    const input = await screen.findByLabelText(SCANNER_INPUT);
    await fireEvent.changeText(input, code);
    await fireEvent(input, 'submitEditing', { nativeEvent: { text: code } });
  }
}

/**
 * A burst: every code handed over at once, as the engine queues a scanner's readings, the first
 * stamped `from` and each next one a millisecond later.
 */
export const scanBurst =
  (workflow: { onScan(event: ScanEvent): Promise<void> }, from: number) =>
  async (...codes: string[]): Promise<void> => {
    await Promise.all(codes.map((rawValue, i) => workflow.onScan({ rawValue, symbology: null, ts: from + i })));
  };
