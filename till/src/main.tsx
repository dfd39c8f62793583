/*
 * Starts the till in the browser: gathers the device's store, card reader, network state, timer
 * and storage into one env for App, then registers the service worker outside development.
 */
import { createRoot } from "react-dom/client";
import { App, type TillEnv } from "./app";
import { cardReader } from "./reader";
import { sealedStore } from "./sealed-store";
import { tillService } from "./till";
import "./till.css";

const env: TillEnv = {
  store: sealedStore(),
  // The simulated reader only where the build allows it: development and the browser tests.
  reader: cardReader(import.meta.env.DEV || import.meta.env.VITE_NFC_SIMULATION === "true"),
  serviceFor: (key) => tillService(key),
  online: () => navigator.onLine,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  storage: localStorage,
};

createRoot(document.getElementById("root")!).render(<App env={env} />);

// Comes after render, so a registration that fails is swallowed and leaves the page running.
if ("serviceWorker" in navigator && !import.meta.env.DEV)
  void navigator.serviceWorker.register("/till/sw.js", { scope: "/till/" }).catch(() => undefined);
