// The list of the last readings on a job's screen (picking, checking) and the line of feedback
// under it: each reading noted newest first, numbered for the list, the refused ones with their
// sound; and the texts a job says of a reading it could not keep.

export interface ReadingEntry {
  id: number;
  code: string;
  text: string;
  accepted: boolean;
}

/** What the last note leaves on the screen: the reading list and the line of feedback. */
export interface NotedReadings {
  readings: ReadingEntry[];
  message: { text: string; error: boolean };
}

/** How many readings a job's screen lists. */
export const READINGS_SHOWN = 8;

export const MSG_PRODUCT_NOT_FOUND = 'Produto não encontrado no cadastro local.';
export const notRecordedMessage = (detail: string | null) => `A leitura não foi gravada.${detail ? `\n${detail}` : ''}`;

/** The numbering of one job's reading list: every entry it lists gets an id of its own. */
export class ReadingNotes {
  private nextId = 1;

  /** The readings a reopened job lists again, numbered. */
  number(entries: readonly Omit<ReadingEntry, 'id'>[]): ReadingEntry[] {
    return entries.map((entry) => ({ ...entry, id: this.nextId++ }));
  }

  /** A reading noted on top of the list (a note without a code only changes the line of feedback). */
  note(readings: ReadingEntry[], code: string, text: string, accepted: boolean): NotedReadings {
    const listed = code === '' ? readings : [{ id: this.nextId++, code, text, accepted }, ...readings].slice(0, READINGS_SHOWN);
    return { readings: listed, message: { text, error: !accepted } };
  }
}

/** Plays a refusal's sound; the sound adapter logs its own failures, so none stops the job. */
export function playSignal(signal: () => void): void {
  try {
    signal();
  } catch {
    // The sound adapter logs its own failures.
  }
}

/** True the first time a job is opened in `opened` (the jobs opened since the app started). */
export function firstOpening(opened: Set<string>, id: string): boolean {
  const first = !opened.has(id);
  opened.add(id);
  return first;
}
