/*
 * Fakes IndexedDB in memory; unmounts pages and empties web storage between tests.
 */
import "./domWaits";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import "fake-indexeddb/auto";

afterEach(() => {
  cleanup();
  // Follows the unmount, whose effects may still write here.
  localStorage.clear();
  sessionStorage.clear();
});
