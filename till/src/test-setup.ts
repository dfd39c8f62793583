/*
 * Starts each test with empty localStorage and unmounts rendered components after it.
 */
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";

beforeEach(() => {
  if (typeof window === "undefined") return;
  window.localStorage.clear();
});

afterEach(() => cleanup());
