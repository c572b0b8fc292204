/*
 * Lints small source texts under chosen paths with the ESLint setup found from the repository
 * root, and keeps only what the layer rule reports. Both tables go through the same helper: one
 * holds imports that must be refused, the other imports that must pass.
 */
import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";

/**
 * Two folders up from here, so the configuration found does not depend on where the test runner
 * was started.
 */
const cwd = fileURLToPath(new URL("../..", import.meta.url));
const eslint = new ESLint({ cwd });

/**
 * The text is linted from memory, and filePath tells the rule which layer the importing side is
 * in. Messages of other rules are dropped, so an unused name in a snippet cannot change a count.
 */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === "layers/imports-run-down").map((m) => m.message);
}

describe("imports run down the page's layers", () => {
  it.each([
    ["src/lib/flights/x.ts", 'import { useToast } from "../../ui/providers";\nexport const a = useToast;'],
    ["src/lib/x.ts", 'import { grants } from "../sharing/grantCalls";\nexport const a = grants;'],
    ["src/lib/x.ts", 'export * from "../org/orgAdminCalls";'],
    ["src/lib/x.ts", 'export const load = () => import("../app/startup/appRouter");'],
    ["src/ui/x.ts", 'import { a } from "../flights/flightRecord";\nexport const b = a;'],
    ["src/ui/charts/x.ts", 'import { a } from "../../app/shell/navigation";\nexport const b = a;'],
    ["src/flights/editor/x.tsx", 'import { a } from "../../app/shell/navigation";\nexport const b = a;'],
    ["src/sharing/x.ts", 'export { a } from "../app/banners";'],
  ])("refuses %s importing upward", async (file, source) => {
    // Each snippet holds a single import or re-export, hence exactly one message. For example,
    // "../sharing/grantCalls" from src/lib/x.ts resolves to src/sharing, a feature, which the core
    // may not import.
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  // Features may import one another, as flights does from sharing here. "react" passes because the
  // rule looks only at paths that begin with a dot.
  it.each([
    ["src/lib/x.ts", 'import { a } from "./flights/flightRecord";\nexport const b = a;'],
    ["src/ui/x.ts", 'import { a } from "../lib/flights/flightRecord";\nexport const b = a;'],
    ["src/flights/x.ts", 'import { a } from "../ui/providers";\nimport { b } from "../sharing/grants";\nexport const c = [a, b];'],
    ["src/app/x.ts", 'import { a } from "../flights/editor/FlightEditorPage";\nexport const b = a;'],
    // A page test may render its screen inside the assembled frame.
    ["src/flights/logbook/x.test.tsx", 'import { a } from "../../app/startup/AppRoot";\nexport const b = a;'],
    ["src/lib/x.ts", 'import { a } from "react";\nexport const b = a;'],
  ])("lets %s import downward or level", async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
