import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Every project states the zone it runs in, so that a run gives the same answer in any shell.
// KESTRAVA_TEST_ZONE runs the Berlin projects in another zone for a one-off check.
const HOME_ZONE = process.env.KESTRAVA_TEST_ZONE ?? "Europe/Berlin";

// Test files whose tables must hold in a zone east of UTC+12 and one west of UTC-7 as well as in
// Berlin: the suites that read or write the pilot's days and clock times.
export const ZONED_TESTS = [
  "src/lib/calendar/**/*.test.ts",
  "src/flights/form/**/*.test.ts",
  "src/sharing/**/*.test.ts",
  "src/exports/{backups,centre,import,xlsx}/**/*.test.ts",
  // Of the PDF writer the parts that place flights on days and clock times; the image and
  // compression work does not depend on the zone and would only slow the run.
  "src/exports/pdf/{analyticsReport,buildPdf,careerPack,charts,logbookColumns,logbookTable,reportParts}.test.ts",
  "src/org/**/*.test.ts",
  "src/flights/detail/**/*.test.ts",
  "src/flights/shareCard/**/*.test.ts",
  "src/analytics/**/*.test.ts",
  "src/lib/currency/**/*.test.ts",
  "src/duty/**/*.test.ts",
  "src/ui/statistics/**/*.test.ts",
  "src/lib/statistics/statisticsFastPath.test.ts",
];

const buildGlobals = {
  __KESTRAVA_BACKEND_URL__: JSON.stringify("http://127.0.0.1:54321"),
  __KESTRAVA_PUBLISHABLE_KEY__: JSON.stringify("sb_publishable_unit-tests-have-no-backend-key"),
  __KESTRAVA_SHARE_ORIGIN__: JSON.stringify("https://kestrava.app"),
  __KESTRAVA_VERSION__: JSON.stringify("0.0.0-test"),
  __KESTRAVA_BUILD_ID__: JSON.stringify("test"),
};

// Offline tests point their clients at port 9, which fetch refuses as a bad port; the auth
// client prints each such failure with its stack. Those expected lines would bury real errors.
export function isExpectedOfflineLog(log: string, type: "stdout" | "stderr"): boolean {
  return type === "stderr" && log.includes("fetch failed") && log.includes("bad port");
}

export default defineConfig({
  define: buildGlobals,
  test: {
    onConsoleLog: (log, type) => (isExpectedOfflineLog(log, type) ? false : undefined),
    reporters: process.env.VITEST_JSON_OUT ? ["default", ["json", { outputFile: process.env.VITEST_JSON_OUT }]] : ["default"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "shell/**/*.test.ts", "scripts/**/*.test.ts"],
          env: { TZ: HOME_ZONE },
          setupFiles: ["tests/setup/node.ts"],
          // The document tests run in three zones at once beside the rest; a busy machine needs the room.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "node-west",
          environment: "node",
          include: ZONED_TESTS,
          env: { TZ: "America/Los_Angeles" },
          setupFiles: ["tests/setup/node.ts"],
          // The document tests run in three zones at once beside the rest; a busy machine needs the room.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "node-east",
          environment: "node",
          include: ZONED_TESTS,
          env: { TZ: "Pacific/Kiritimati" },
          setupFiles: ["tests/setup/node.ts"],
          // The document tests run in three zones at once beside the rest; a busy machine needs the room.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          env: { TZ: HOME_ZONE },
          setupFiles: ["tests/setup/jsdom.ts"],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // Read when the test runs, after the global setup has started the backend.
        define: {
          ...buildGlobals,
          __KESTRAVA_BACKEND_URL__: "globalThis.process.env.KESTRAVA_BACKEND_URL",
          __KESTRAVA_PUBLISHABLE_KEY__: "globalThis.process.env.KESTRAVA_PUBLISHABLE_KEY",
        },
        test: {
          name: "backend",
          environment: "node",
          include: ["backend/**/*.test.ts", "tests/integration/**/*.test.{ts,tsx}"],
          env: { TZ: HOME_ZONE },
          globalSetup: ["tests/setup/backendGlobal.ts"],
          setupFiles: ["tests/setup/node.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          env: { TZ: HOME_ZONE },
          globalSetup: ["tests/setup/e2eGlobal.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
