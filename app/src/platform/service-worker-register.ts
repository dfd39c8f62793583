/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

/** An app left open for days still hears of a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker; `offer` is told when a new version waits, with the way to switch to it. */
export function registerWorker(offer: (activate: () => Promise<void>) => void): void {
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: () => offer(() => handOver(activate)),
    // The page reloads itself once the new version controls it, below.
    onNeedReload: () => {},
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => console.error("The offline worker did not register", error),
  });
}

/**
 * Asks the waiting worker to take over and reloads once it has. The plugin's own reload only
 * follows in a page that was controlled when it registered, so a page opened by the very first
 * install would keep its old code (and its banner) after "Reload".
 */
function handOver(activate: (reloadPage?: boolean) => Promise<void>): Promise<void> {
  navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), { once: true });
  return activate(true);
}
