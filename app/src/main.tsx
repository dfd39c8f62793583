import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { registerAdapters } from "@app/platform/adapters";
import { keyValueStore } from "@app/platform/kv-store";
import { lockPortrait, setTransparentStatusBar } from "@app/platform/system-chrome";
import { startServiceWorker } from "@app/platform/service-worker";
import { buildSettings } from "@app/utils/build-settings";
import { loadStartLanguage } from "@app/utils/i18n";
import "./global.css";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Start-up: adapters, the store read from disk, the language's catalogue fetched alongside portrait,
 * status bar and a short pause, the app frame, then the offline worker.
 */
async function main(): Promise<void> {
  await registerAdapters([]);
  await keyValueStore().open();
  // Its fetch starts now and runs during the pause, which it seldom outlasts.
  const texts = loadStartLanguage();
  // Simulation builds only: a production build never downloads the end-to-end suite's hook.
  if (buildSettings.nfcSimulation) {
    const [{ installTestHook }, { CardModel }] = await Promise.all([import("@app/platform/test-hook"), import("@app/model/card-model")]);
    // A card handed over as the service's JSON becomes the record the payment screen shows.
    installTestHook(keyValueStore(), (_route, args) => (args.card ? { ...args, data: CardModel.fromJson(args.card) } : args));
  }
  lockPortrait();
  setTransparentStatusBar();
  await Promise.all([wait(500), texts]);
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  createRoot(root).render(<MyApp />);
  startServiceWorker();
}

void main();
