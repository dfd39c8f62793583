import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { showLanguage } from "@console/i18n";

beforeEach(async () => {
  await showLanguage("en");
  window.history.replaceState(null, "", "/console/");
});

afterEach(() => cleanup());
