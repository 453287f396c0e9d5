import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * The report worker (receipt_worker.mjs) runs TypeScript. Registering tsx in every worker costs each of
 * them a loader thread of its own (an isolate holding the compiler's code) and the loader's modules in the
 * worker's heap: about a third of a worker's memory. So the worker and the service code it imports are
 * compiled once, on the pool's first start, into one plain module (packages stay imports, read from
 * node_modules as before), which the workers load without tsx.
 *
 * The module is written below node_modules/.cache, so that its imports of packages resolve as they do from
 * the sources; its name holds a hash of its text, so services started from other checkouts or versions never
 * share one. When it cannot be built (no esbuild, a read-only tree) the workers run the sources with tsx.
 */

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const CACHE_DIR = path.join(REPO_ROOT, "node_modules", ".cache", "korvanta-service");

/** The worker's own module: the TypeScript loader it registers for itself, when not compiled. */
const SOURCE = new URL("./receipt_worker.mjs", import.meta.url);

interface EsbuildApi {
  build(options: Record<string, unknown>): Promise<{ outputFiles: { text: string }[] }>;
  /** Ends esbuild's helper process, which would otherwise stay for the service's life. */
  stop?(): Promise<void> | void;
}

async function compile(): Promise<string> {
  const esbuild = (await import("esbuild")) as unknown as EsbuildApi;
  const result = await esbuild.build({
    entryPoints: [fileURLToPath(SOURCE)],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    write: false,
    logLevel: "silent",
    // The compiled module needs no loader: tsx's registration becomes a no-op.
    plugins: [
      {
        name: "no-loader",
        setup(build: {
          onResolve(o: { filter: RegExp }, f: () => { path: string; namespace: string }): void;
          onLoad(o: { filter: RegExp; namespace: string }, f: () => { contents: string; loader: string }): void;
        }) {
          build.onResolve({ filter: /^tsx\/esm\/api$/ }, () => ({ path: "tsx", namespace: "no-loader" }));
          build.onLoad({ filter: /.*/, namespace: "no-loader" }, () => ({
            contents: "export function register() {}",
            loader: "js",
          }));
        },
      },
    ],
  });
  await esbuild.stop?.();
  const text = result.outputFiles[0]!.text;
  const hash = createHash("sha256").update(text).digest("hex").slice(0, 16);
  const file = path.join(CACHE_DIR, `receipt_worker-${hash}.mjs`);
  try {
    if (readFileSync(file, "utf8") === text) return pathToFileURL(file).href;
  } catch {
    // not written yet
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  // Written under a name of its own and renamed: another service starting meanwhile reads a whole file.
  const partial = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(partial, text);
  renameSync(partial, file);
  return pathToFileURL(file).href;
}

let compiled: Promise<string> | null = null;

/** The URL of the report worker's module: compiled once per process, else the sources (with tsx). */
export function reportWorkerUrl(): Promise<string> {
  compiled ??= compile().catch(() => SOURCE.href);
  return compiled;
}
