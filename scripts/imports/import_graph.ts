import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

/**
 * The import graph of the project's own source files and the checks over it: no import cycle (value,
 * type-only and dynamic imports alike) and no import from a layer above the importing file's own.
 */

export type ImportKind = "value" | "type" | "dynamic";

export interface ImportEdge {
  from: string;
  to: string;
  kind: ImportKind;
  line: number;
}

/** One layer: the files it holds (paths relative to the root, forward slashes) and its height. */
export interface Layer {
  name: string;
  /** Higher layers may import lower ones; layers of the same rank may not import each other. */
  rank: number;
  matches: (file: string) => boolean;
}

/** Imports refused inside a layer: from the files `from` matches to the files `to` matches. */
export interface ForbiddenImport {
  name: string;
  from: (file: string) => boolean;
  to: (file: string) => boolean;
}

export interface LayerOrder {
  /** Folders (relative to the root) whose files are checked. */
  roots: string[];
  /** First match wins. */
  layers: Layer[];
  forbidden?: ForbiddenImport[];
}

export interface Violation {
  edge: ImportEdge;
  fromLayer: string;
  toLayer: string;
}

export interface ImportReport {
  files: string[];
  edges: ImportEdge[];
  /** Groups of files that reach each other through imports (strongly connected), largest first. */
  cycles: string[][];
  upward: Violation[];
  /** Imports that a `forbidden` rule refuses. */
  forbidden: { edge: ImportEdge; rule: string }[];
  /** Files that no layer holds. */
  unplaced: string[];
}

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const RESOLVE_ENDINGS = [".ts", ".tsx", ".d.ts", ".mts", ".mjs", ".js", "/index.ts", "/index.tsx"];

function toPosix(file: string): string {
  return file.split(path.sep).join("/");
}

function listSources(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) listSources(full, out);
    else if (SOURCE.test(name)) out.push(full);
  }
}

/** The file a relative specifier names, or null for a package or a file that is not source. */
function resolveSpecifier(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const bare = specifier.replace(/[?#].*$/, "");
  const base = path.resolve(path.dirname(fromFile), bare);
  const candidates = [base, ...RESOLVE_ENDINGS.map((ending) => base + ending)];
  // "./x.js" written for "./x.ts"
  if (/\.(m?js)$/.test(base)) candidates.push(base.replace(/\.js$/, ".ts").replace(/\.mjs$/, ".mts"));
  for (const candidate of candidates) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every module a file names: import and export declarations, `import()`, `import("x").T`, `new URL("./x", import.meta.url)`. */
export function importsOf(fileName: string, text: string): { specifier: string; kind: ImportKind; line: number }[] {
  const kindOfScript = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kindOfScript);
  const found: { specifier: string; kind: ImportKind; line: number }[] = [];
  const add = (node: ts.Node, literal: ts.Expression | undefined, kind: ImportKind) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    found.push({ specifier: literal.text, kind, line });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      add(node, node.moduleSpecifier, typeOnly ? "type" : "value");
    } else if (ts.isExportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.isTypeOnly ? "type" : "value");
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, node.isTypeOnly ? "type" : "value");
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) add(node, argument.literal, "type");
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name) && node.body !== undefined) {
      // `declare module "./x" { ... }` augments that module: it depends on it.
      add(node, node.name, "type");
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], "dynamic");
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.length === 2 &&
      node.arguments[1]!.getText(source) === "import.meta.url"
    ) {
      // A worker's module, addressed for the bundler.
      add(node, node.arguments[0], "dynamic");
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Groups of two or more files that import each other, directly or round about (Tarjan), and files importing themselves. */
export function findCycles(files: string[], edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const file of files) next.set(file, []);
  const selfLoops = new Set<string>();
  for (const edge of edges) {
    next.get(edge.from)?.push(edge.to);
    if (edge.from === edge.to) selfLoops.add(edge.from);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  // Iterative, so that a long chain of imports does not exhaust the call stack.
  for (const start of files) {
    if (index.has(start)) continue;
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = next.get(frame.node) ?? [];
      if (frame.child < targets.length) {
        const target = targets[frame.child++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, child: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        if (group.length > 1 || selfLoops.has(frame.node)) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => b.length - a.length || a[0]!.localeCompare(b[0]!));
}

/** One shortest round trip through a cyclic group, for the report: a → b → ... → a. */
export function exampleCycle(group: string[], edges: ImportEdge[]): string[] {
  const members = new Set(group);
  const start = group[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const edge of edges) {
      if (edge.from !== node || !members.has(edge.to)) continue;
      if (edge.to === start) {
        const trail = [node];
        while (trail[0] !== start) trail.unshift(previous.get(trail[0]!)!);
        return [...trail, start];
      }
      if (!seen.has(edge.to)) {
        seen.add(edge.to);
        previous.set(edge.to, node);
        queue.push(edge.to);
      }
    }
  }
  return [start, start];
}

export function layerOf(order: LayerOrder, file: string): Layer | undefined {
  return order.layers.find((layer) => layer.matches(file));
}

/** Reads the files under `root` that `order` names and checks their imports. */
export function checkImports(root: string, order: LayerOrder): ImportReport {
  const absolute: string[] = [];
  for (const folder of order.roots) listSources(path.join(root, folder), absolute);
  const relative = (file: string) => toPosix(path.relative(root, file));
  const files = absolute.map(relative).sort();
  const known = new Set(files);
  const edges: ImportEdge[] = [];
  for (const file of absolute) {
    for (const found of importsOf(file, readFileSync(file, "utf8"))) {
      const target = resolveSpecifier(file, found.specifier);
      if (target === null) continue;
      const to = relative(target);
      // Files outside the checked folders (a worker's module in another tree) are not part of the graph.
      if (!known.has(to)) continue;
      edges.push({ from: relative(file), to, kind: found.kind, line: found.line });
    }
  }
  const upward: Violation[] = [];
  const unplaced = files.filter((file) => layerOf(order, file) === undefined);
  for (const edge of edges) {
    const fromLayer = layerOf(order, edge.from);
    const toLayer = layerOf(order, edge.to);
    if (!fromLayer || !toLayer || fromLayer === toLayer) continue;
    if (toLayer.rank >= fromLayer.rank) upward.push({ edge, fromLayer: fromLayer.name, toLayer: toLayer.name });
  }
  const forbidden = edges.flatMap((edge) =>
    (order.forbidden ?? [])
      .filter((rule) => rule.from(edge.from) && rule.to(edge.to))
      .map((rule) => ({ edge, rule: rule.name })),
  );
  return { files, edges, cycles: findCycles(files, edges), upward, forbidden, unplaced };
}

/** The report as lines of text; empty figures are stated too. */
export function describe(name: string, report: ImportReport): string[] {
  const lines = [
    `${name}: ${report.files.length} files, ${report.edges.length} imports, ` +
      `${report.cycles.length} import cycles (${report.cycles.reduce((n, g) => n + g.length, 0)} files in them), ` +
      `${report.upward.length} upward imports, ${report.forbidden.length} forbidden imports, ` +
      `${report.unplaced.length} files in no layer`,
  ];
  for (const group of report.cycles) {
    lines.push(`  cycle of ${group.length} files, e.g. ${exampleCycle(group, report.edges).join(" -> ")}`);
  }
  for (const { edge, fromLayer, toLayer } of report.upward) {
    lines.push(`  upward (${edge.kind}): ${edge.from}:${edge.line} [${fromLayer}] -> ${edge.to} [${toLayer}]`);
  }
  for (const { edge, rule } of report.forbidden) {
    lines.push(`  forbidden (${rule}): ${edge.from}:${edge.line} -> ${edge.to}`);
  }
  for (const file of report.unplaced) lines.push(`  in no layer: ${file}`);
  return lines;
}
