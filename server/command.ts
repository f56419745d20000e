// What the sample back-end's command line and the demo share: reading the arguments, stopping on
// Ctrl+C, ending on an error.

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The settings `parse` reads; a bad argument ends the process (exit code 2) with the usage. */
export function parseOrExit<T>(parse: () => T, usage: string): T {
  try {
    return parse();
  } catch (error) {
    console.error(`${message(error)}\n\n${usage}`);
    process.exit(2);
  }
}

/** Closes `server` and ends the process on SIGINT (Ctrl+C) or SIGTERM. */
export function closeOnSignals(server: { close(): Promise<void> }): void {
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs `main`; an error ends the process with its message (exit code 1). */
export function runCommand(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
