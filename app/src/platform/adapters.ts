export interface PlatformAdapter {
  name: string;
  register(): void | Promise<void>;
}

/**
 * Registers the platform adapters one after another. One that fails is reported with
 * its name and start-up goes on without it.
 */
export async function registerAdapters(
  adapters: readonly PlatformAdapter[],
  report: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): Promise<string[]> {
  const failed: string[] = [];
  for (const adapter of adapters) {
    try {
      await adapter.register();
    } catch (error) {
      failed.push(adapter.name);
      report(`Could not register the ${adapter.name} adapter; the app may not work as expected.`, error);
    }
  }
  return failed;
}
