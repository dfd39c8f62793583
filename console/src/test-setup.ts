/*
 * Starts each test in English at /console/ and unmounts what it rendered afterwards.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { screenTexts, showLanguage } from "@console/i18n";

beforeEach(async () => {
  await showLanguage("en");
  await screenTexts();
  window.history.replaceState(null, "", "/console/");
});

afterEach(() => cleanup());
