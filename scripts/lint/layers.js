// The page's layers, lowest first: the logbook core (src/lib), the design system (src/ui), the
// feature folders, the frame (src/app). An import may only run down or stay level.
import { dirname, relative, resolve, sep } from "node:path";

const FRAME = "app";
const CORE = "lib";
const DESIGN = "ui";

/** The layer of a path under src/, or null outside it (or for the entry files in src/ itself). */
function layerOf(srcDir, path) {
  const parts = relative(srcDir, path).split(sep);
  if (parts.length < 2 || parts[0] === "..") return null;
  const top = parts[0];
  if (top === CORE || top === DESIGN || top === FRAME) return top;
  return `feature:${top}`;
}

/** Why an import from `from` to `to` runs up, or null when it may stand. */
export function upwardImport(from, to, { isTest = false } = {}) {
  if (from === null || to === null || from === to) return null;
  if (from === CORE) return "the logbook core imports nothing from the design system, the features or the frame";
  if (from === DESIGN && to !== CORE) return "the design system knows no feature and not the frame";
  if (from.startsWith("feature:") && to === FRAME && !isTest) return "a feature does not import the frame; move what it needs down into src/ui or src/lib";
  return null;
}

const rule = {
  meta: { type: "problem", schema: [{ type: "object", properties: { srcDir: { type: "string" } }, additionalProperties: false }] },
  create(context) {
    const srcDir = resolve(context.options[0]?.srcDir ?? "src");
    const file = context.physicalFilename ?? context.filename;
    const from = layerOf(srcDir, file);
    if (from === null) return {};
    const isTest = /\.test\.tsx?$/.test(file);
    const check = (node, source) => {
      if (!source || typeof source.value !== "string" || !source.value.startsWith(".")) return;
      const why = upwardImport(from, layerOf(srcDir, resolve(dirname(file), source.value)), { isTest });
      if (why) context.report({ node, message: `"${source.value}" runs up a layer: ${why}.` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === "Literal" ? node.source : null),
    };
  },
};

export default { rules: { "imports-run-down": rule } };
