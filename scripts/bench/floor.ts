import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import Fastify from "fastify";
import { build } from "vite";

/**
 * The floor: the least a React 19 page can cost on the same link and CPU. A bare Vite + React page with one
 * input and a second screen to swap to, built into a temp folder, and served by a bare Fastify route (hashed
 * files cached for good, the page revalidated, nothing compressed: the plain way such a page ships).
 */

const FLOOR_MAIN = `
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function Floor() {
  const [screen, setScreen] = useState<"form" | "list">("form");
  const [text, setText] = useState("");
  if (screen === "list") {
    return (
      <main id="floor-list">
        <button id="floor-back" onClick={() => setScreen("form")}>back</button>
        <ul>{Array.from({ length: 40 }, (_, i) => <li key={i}>Row {i + 1}</li>)}</ul>
      </main>
    );
  }
  return (
    <main id="floor-form">
      <h1>Floor</h1>
      <input id="floor-input" aria-label="name" value={text} onChange={(event) => setText(event.target.value)} />
      <button id="floor-next" onClick={() => setScreen("list")}>next</button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<StrictMode><Floor /></StrictMode>);
`;

const FLOOR_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Floor</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

/** Builds the floor page into a temp folder and returns the folder of the built files. */
export async function buildFloor(nodeModules: string): Promise<{ dist: string; dispose(): void }> {
  const root = mkdtempSync(path.join(tmpdir(), "perf-floor-"));
  writeFileSync(path.join(root, "index.html"), FLOOR_HTML);
  writeFileSync(path.join(root, "main.tsx"), FLOOR_MAIN);
  symlinkSync(nodeModules, path.join(root, "node_modules"));
  const dist = path.join(root, "dist");
  mkdirSync(dist);
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    base: "./",
    plugins: [react()],
    build: { outDir: dist, emptyOutDir: true },
  });
  return { dist, dispose: () => rmSync(root, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

function filesOf(dir: string, prefix = ""): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) for (const [k, v] of filesOf(full, prefix + name + "/")) out.set(k, v);
    else out.set(prefix + name, readFileSync(full));
  }
  return out;
}

export interface RunningFloor {
  port: number;
  close(): Promise<void>;
}

/** Serves the built floor page, and a bare JSON route ("/ping") for the service floor. */
export async function serveFloor(dist: string): Promise<RunningFloor> {
  const files = filesOf(dist);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.get("/ping", async () => ({ code: 1, message: "", data: null }));
  app.get("/*", async (request, reply) => {
    const name = decodeURIComponent(request.url.split("?")[0]!).replace(/^\/+/, "") || "index.html";
    const body = files.get(name);
    if (!body) return reply.code(404).send("");
    return reply
      .type(TYPES[path.extname(name)] ?? "application/octet-stream")
      .header("cache-control", name.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache")
      .send(body);
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { port, close: () => app.close() };
}
