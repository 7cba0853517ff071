/**
 * Hands a request to the platform (a link, the system settings) without waiting for it. A failure
 * is left unreported on purpose: the user simply stays on the screen that asked.
 */
export function handOver(request: () => Promise<unknown> | void): void {
  const run = async () => {
    try {
      await request();
    } catch {
      // Nothing to show: the screen stays as it was.
    }
  };
  void run();
}
