import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { screenTexts, showLanguage } from "@console/i18n";

beforeEach(async () => {
  await showLanguage("en");
  await screenTexts();
  // A test in the node environment (the fences) has no page.
  if (typeof window === "undefined") return;
  window.history.replaceState(null, "", "/console/");
  window.localStorage.clear();
});

afterEach(() => cleanup());
