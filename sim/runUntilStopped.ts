type Closable = { close(): Promise<void> };

/**
 * Runs a command-line start of a server: once started it closes on Ctrl+C or SIGTERM and the process exits
 * with 0 (1 when closing fails); a failed start prints its message and exits with 1.
 */
export function runUntilStopped(start: () => Promise<Closable>): void {
  start()
    .then((server) => {
      const stop = (): void => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
