import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { registerAdapters } from "./platform/adapters";
import { keyValueStore } from "./platform/kv-store";
import { lockPortrait, setTransparentStatusBar } from "./platform/system-chrome";
import "./global.css";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Start-up: adapters, the store read from disk, portrait, status bar, a short pause, the app frame. */
async function main(): Promise<void> {
  await registerAdapters([]);
  await keyValueStore().open();
  lockPortrait();
  setTransparentStatusBar();
  await wait(500);
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  createRoot(root).render(<MyApp />);
}

void main();
