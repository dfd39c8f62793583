/*
 * Loads the starting language's texts, or English if that fails, and only then mounts the console,
 * so the first render already has its words.
 */
import { createRoot } from "react-dom/client";
import { ConsoleApp } from "@console/app";
import { I18nProvider, showLanguage, startLanguage } from "@console/i18n";
import "./console.css";

async function main(): Promise<void> {
  try {
    await showLanguage(startLanguage());
  } catch {
    await showLanguage("en");
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  createRoot(root).render(
    <I18nProvider>
      <ConsoleApp />
    </I18nProvider>,
  );
}

void main();
