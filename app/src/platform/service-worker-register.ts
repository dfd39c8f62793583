/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

/** An app left open for days still hears of a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker; `offer` is told when a new version waits, with the way to switch to it. */
export function registerWorker(offer: (activate: () => Promise<void>) => void): void {
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: () => offer(() => activate(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => console.error("The offline worker did not register", error),
  });
}
