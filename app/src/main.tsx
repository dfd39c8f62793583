import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { registerAdapters } from "@app/platform/adapters";
import { keyValueStore } from "@app/platform/kv-store";
import { lockPortrait, setTransparentStatusBar } from "@app/platform/system-chrome";
import { installTestHook } from "@app/platform/test-hook";
import { buildSettings } from "@app/utils/build-settings";
import "./global.css";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Start-up: adapters, the store read from disk, portrait, status bar, a short pause, the app frame. */
async function main(): Promise<void> {
  await registerAdapters([]);
  await keyValueStore().open();
  if (buildSettings.nfcSimulation) installTestHook(keyValueStore());
  lockPortrait();
  setTransparentStatusBar();
  await wait(500);
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  createRoot(root).render(<MyApp />);
}

void main();
