/*
 * Checks that log lines reach the sink in force and that the console sink picks the right console
 * method. The sink is one variable shared by the whole module, so a test that replaces it must put
 * it back.
 */
import { consoleSink, log, setLogSink, type LogEntry } from './log';

describe('the app log', () => {
  it('hands every line to the sink in force, and setLogSink undoes itself', () => {
    const outer: LogEntry[] = [];
    const inner: LogEntry[] = [];
    const restoreOuter = setLogSink((entry) => outer.push(entry));
    log.info('a', 1);
    const restoreInner = setLogSink((entry) => inner.push(entry));
    log.warn('b');
    log.error('c', { x: 1 });
    // Each restore function puts back the sink that was in force when it was made, so they run in
    // reverse order: inner first, then outer.
    restoreInner();
    log.debug('d');
    restoreOuter();
    expect(outer).toEqual([
      { level: 'info', parts: ['a', 1] },
      { level: 'debug', parts: ['d'] },
    ]);
    expect(inner).toEqual([
      { level: 'warn', parts: ['b'] },
      { level: 'error', parts: ['c', { x: 1 }] },
    ]);
  });

  it.each([
    ['debug', 'log'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('the console sink writes %s lines with console.%s, the parts unchanged', (level, method) => {
    const spy = jest.spyOn(console, method).mockImplementation(() => {});
    try {
      const failure = new Error('x');
      consoleSink({ level, parts: ['Sound error:', failure] });
      expect(spy).toHaveBeenCalledWith('Sound error:', failure);
    } finally {
      // Restored even when the expectation fails, or later tests would run with a silenced console
      // method.
      spy.mockRestore();
    }
  });
});
