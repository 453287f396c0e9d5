/*
 * Runs the import checker against small projects written to temporary folders, so that file
 * listing, specifier resolution and the layer rules are exercised together on real files. Each
 * case adds its own files to a shared base whose imports all go down, then compares parts of the
 * returned report. The temporary roots are kept in one module-level list, which is emptied after
 * every case. The last case is different: it passes text straight to the parser and touches no
 * disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, importsOf, type LayerOrder } from "./import_graph";

/** A small project: view above widget above helper, and whatever files a case adds. */
const ORDER: LayerOrder = {
  roots: ["src"],
  layers: [
    { name: "view", rank: 2, matches: (file) => file.startsWith("src/view/") },
    { name: "widget", rank: 1, matches: (file) => file.startsWith("src/widget/") },
    { name: "helper", rank: 0, matches: (file) => file.startsWith("src/helper/") },
    { name: "model", rank: 0, matches: (file) => file.startsWith("src/model/") },
  ],
};

/**
 * Gives every case two legal edges, screen to button and button to log, and real targets that
 * planted imports can resolve to.
 */
const BASE: Record<string, string> = {
  "src/helper/log.ts": `export const log = (text: string) => text;\n`,
  "src/widget/button.tsx": `import { log } from "../helper/log";\nexport const Button = () => log("b");\n`,
  "src/view/screen.tsx": `import { Button } from "../widget/button";\nexport const Screen = Button;\n`,
};

let dirs: string[] = [];

function project(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "import-check-"));
  // Recorded before any file is written, so the folder is still removed if a later write throws.
  dirs.push(root);
  // The case's files are spread last, so one with the same path as a base file replaces it.
  for (const [file, text] of Object.entries({ ...BASE, ...files })) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe("the import check", () => {
  it("passes a project whose imports all go down", () => {
    const report = checkImports(project({}), ORDER);
    // Edges keep the order in which folders are read; log.ts imports nothing and so adds none.
    expect(report.edges.map((edge) => `${edge.from} -> ${edge.to}`)).toEqual([
      "src/view/screen.tsx -> src/widget/button.tsx",
      "src/widget/button.tsx -> src/helper/log.ts",
    ]);
    expect(report.cycles).toEqual([]);
    expect(report.upward).toEqual([]);
    expect(report.forbidden).toEqual([]);
    expect(report.unplaced).toEqual([]);
  });

  // Every row plants the same edge, from widget (rank 1) up to view (rank 2); only the syntax and
  // the expected kind change. The inline form counts as "type" because all its named elements are
  // type-only.
  it.each([
    ["a value import", `import { Screen } from "../view/screen";\nexport const x = Screen;\n`, "value"],
    ["a type-only import", `import type { Screen } from "../view/screen";\nexport type X = typeof Screen;\n`, "type"],
    [
      "an inline type import",
      `import { type Screen } from "../view/screen";\nexport type X = typeof Screen;\n`,
      "type",
    ],
    ["a dynamic import", `export const load = () => import("../view/screen");\n`, "dynamic"],
    ["an import type", `export type X = typeof import("../view/screen").Screen;\n`, "type"],
    ["a re-export", `export { Screen } from "../view/screen";\n`, "value"],
  ])("finds an upward import planted as %s", (_case, text, kind) => {
    const report = checkImports(project({ "src/widget/card.tsx": text }), ORDER);
    expect(report.upward).toEqual([
      {
        edge: expect.objectContaining({ from: "src/widget/card.tsx", to: "src/view/screen.tsx", kind }),
        fromLayer: "widget",
        toLayer: "view",
      },
    ]);
  });

  it("refuses an import between two layers of one rank", () => {
    // Model and helper both have rank 0, and the check refuses a target whose rank is equal or
    // higher: 0 >= 0.
    const report = checkImports(project({ "src/model/user.ts": `import { log } from "../helper/log";\n` }), ORDER);
    expect(report.upward.map((violation) => [violation.fromLayer, violation.toLayer])).toEqual([["model", "helper"]]);
  });

  it("finds a cycle planted inside one layer, through type-only and dynamic imports too", () => {
    // The ring needs all three kinds of edge: a to b is type-only, b to c dynamic, c to a a bare
    // value import. Dropping any one kind would break it. A group of one, like self.ts, is
    // reported only because it has an edge to itself.
    const report = checkImports(
      project({
        "src/helper/a.ts": `import type { B } from "./b";\nexport type A = B;\n`,
        "src/helper/b.ts": `export const c = () => import("./c");\nexport type B = string;\n`,
        "src/helper/c.ts": `import "./a";\n`,
        "src/helper/self.ts": `export { log } from "./self";\n`,
      }),
      ORDER,
    );
    // Both ends of each planted edge lie in the helper layer, and edges within a layer skip the
    // rank comparison.
    expect(report.upward).toEqual([]);
    expect(report.cycles).toEqual([["src/helper/a.ts", "src/helper/b.ts", "src/helper/c.ts"], ["src/helper/self.ts"]]);
  });

  it("follows a worker's module named through new URL(..., import.meta.url)", () => {
    // The worker imports the pool normally; only the URL supplies the way back, so the cycle shows
    // that it became an edge.
    const report = checkImports(
      project({
        "src/helper/pool.ts": `export const url = new URL("./worker.ts", import.meta.url);\n`,
        "src/helper/worker.ts": `import { url } from "./pool";\nexport default url;\n`,
      }),
      ORDER,
    );
    expect(report.cycles).toEqual([["src/helper/pool.ts", "src/helper/worker.ts"]]);
  });

  it("refuses an import that a rule forbids inside a layer", () => {
    const order: LayerOrder = {
      ...ORDER,
      forbidden: [
        {
          name: "no store imports a screen",
          // Both planted files import the screen, but only list_store.ts matches this side, so
          // list.tsx must stay unreported.
          from: (f) => f.endsWith("_store.ts"),
          to: (f) => f.endsWith("screen.tsx"),
        },
      ],
    };
    const report = checkImports(
      project({
        "src/view/list_store.ts": `import { Screen } from "./screen";
export const s = Screen;
`,
        "src/view/list.tsx": `import { Screen } from "./screen";
export const l = Screen;
`,
      }),
      order,
    );
    expect(report.forbidden).toEqual([
      {
        edge: expect.objectContaining({ from: "src/view/list_store.ts", to: "src/view/screen.tsx" }),
        rule: "no store imports a screen",
      },
    ]);
    expect(report.upward).toEqual([]);
  });

  it("names a file that no layer holds", () => {
    // The file imports nothing, yet it is still reported, because placement is checked per file
    // and not per edge.
    const report = checkImports(project({ "src/stray.ts": `export {};\n` }), ORDER);
    expect(report.unplaced).toEqual(["src/stray.ts"]);
  });

  it("reads every kind of module reference with its line", () => {
    // Specifiers are only collected here, not resolved, so none of these modules need exist. The
    // sixth line is a plain string and must yield nothing.
    const text = [
      `import a from "./a";`,
      `import type { B } from "./b";`,
      `export * from "./c";`,
      `const d = await import("./d");`,
      `declare module "./e" { interface E { x: number } }`,
      `const f = "./not-an-import";`,
    ].join("\n");
    expect(importsOf("x.ts", text)).toEqual([
      { specifier: "./a", kind: "value", line: 1 },
      { specifier: "./b", kind: "type", line: 2 },
      { specifier: "./c", kind: "value", line: 3 },
      { specifier: "./d", kind: "dynamic", line: 4 },
      { specifier: "./e", kind: "type", line: 5 },
    ]);
  });
});
