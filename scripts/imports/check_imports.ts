import path from "node:path";
import { fileURLToPath } from "node:url";
import { checkImports, describe } from "./import_graph";
import { CLIENT_LAYERS, SERVICE_LAYERS } from "./layers";

/**
 * `npm run check:imports`: fails on an import cycle, an upward or forbidden import or a file that no layer holds, and
 * prints the figures. `npm run check:imports -- DIR` checks another copy of the project (an older commit
 * unpacked with `git archive <commit> src service | tar -x -C DIR`), to compare.
 */
const root = process.argv[2]
  ? path.resolve(process.argv[2])
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let failed = false;
for (const [name, order] of [
  ["client (src, tests)", CLIENT_LAYERS],
  ["service (service/src)", SERVICE_LAYERS],
] as const) {
  const report = checkImports(root, order);
  for (const line of describe(name, report)) console.log(line);
  failed ||=
    report.cycles.length > 0 || report.upward.length > 0 || report.forbidden.length > 0 || report.unplaced.length > 0;
}
process.exitCode = failed ? 1 : 0;
