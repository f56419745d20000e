// The app's diagnostic log. Every console line of the app goes through here, so tests can keep
// it quiet or read it.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line of the log: its level and what was handed over, as console.log takes it. */
export interface LogEntry {
  level: LogLevel;
  parts: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

/** The console: warnings and errors to their own streams, the rest to console.log. */
export const consoleSink: LogSink = ({ level, parts }) => {
  if (level === 'error') console.error(...parts);
  else if (level === 'warn') console.warn(...parts);
  else console.log(...parts);
};

let sink: LogSink = consoleSink;

/** Sends the log to `next` from now on; returns the function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function write(level: LogLevel, parts: unknown[]): void {
  sink({ level, parts });
}

export const log = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};
