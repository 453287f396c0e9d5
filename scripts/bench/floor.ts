import { createHash } from "node:crypto";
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
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import Fastify from "fastify";
import { build } from "vite";
import { FLOOR_GRID } from "./scale_floor";

/**
 * The floor: the least a React 19 page can cost on the same link and CPU for the same jobs, shipped the way
 * a competent team ships it. A bare Vite + React page built into a temp folder and served by a bare Fastify
 * route: every text file compressed (brotli, else gzip, prepared once), hashed files cached for good, the
 * page revalidated by its ETag, and a cache-first service worker holding the whole build for the repeat
 * load. Its start screen is written into the page itself, as React's first render draws it (which then
 * replaces it), so it paints as soon as the page has arrived. Its jobs, each over the same link to a bare JSON route ("/floor-api/…", answered from memory):
 * - start: one round trip (the settings check) before the login form shows (each call's time is kept);
 * - login: the login, then the user's record, then the home's two answers side by side (the same chain of
 *   calls the service's protocol makes the app do), then the home screen with its depot list;
 * - a depot: its record, then its sections, then the first section's areas (the order the depot screen
 *   loads them in), then the detail screen with its cells; also with record and sections side by side;
 * - the lookup: a screen with a field, then the lookup and the material's record, then its screen;
 * - a screen swap without data (form ↔ list) and the two-way grid of the figures at scale ("#grid-N").
 */

const FLOOR_MAIN = `
import { StrictMode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

const perf = (window.__floor = { settingsAt: 0, formAt: 0, calls: [] });
const api = async (name, init) => {
  const started = performance.now();
  const answer = await fetch("./floor-api/" + name, init).then((r) => r.json());
  perf.calls.push(performance.now() - started);
  return answer;
};

${FLOOR_GRID}

function Floor() {
  const [screen, setScreen] = useState("start");
  const [text, setText] = useState("");
  const [data, setData] = useState(null);
  useEffect(() => {
    perf.settingsAt = performance.now();
    api("settings").then(() => {
      setScreen("form");
      requestAnimationFrame(() => (perf.formAt = performance.now()));
    });
  }, []);
  const login = async () => {
    const session = await api("login", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userName: "u", password: "p" }) });
    const user = await api("user?token=" + session.token);
    const [dashboard, depots] = await Promise.all([api("dashboard/" + user.companyId), api("depots/" + user.companyId)]);
    setData({ dashboard, depots });
    setScreen("home");
  };
  // The depot screen asks for the sections once the depot's record has come (a failed record asks for
  // nothing more); "__floorSideBySide" asks for both at once, for the figure beside it.
  const openDepot = async (id) => {
    const sections = window.__floorSideBySide
      ? (await Promise.all([api("depot/" + id), api("sections/" + id)]))[1]
      : await api("depot/" + id).then(() => api("sections/" + id));
    const areas = await api("areas/" + sections[0].id);
    setData((d) => ({ ...d, areas }));
    setScreen("detail");
  };
  const lookUp = async () => {
    const found = await api("lookup?inputNumber=" + encodeURIComponent(text));
    const info = await api("info/" + found[0].id);
    setData((d) => ({ ...d, info }));
    setScreen("material");
  };
  const grid = /^#grid-(\\d+)$/.exec(location.hash);
  if (grid) return <Grid n={Number(grid[1])} />;
  if (screen === "start") return <main><h1>Floor</h1></main>;
  if (screen === "list") {
    return (
      <main id="floor-list">
        <button id="floor-back" onClick={() => setScreen("form")}>back</button>
        <ul>{Array.from({ length: 40 }, (_, i) => <li key={i}>Row {i + 1}</li>)}</ul>
      </main>
    );
  }
  if (screen === "home") {
    return (
      <main id="floor-home">
        <p>{data.dashboard.depotCount} depots, {data.dashboard.customerCount} customers</p>
        <button id="floor-qr" onClick={() => setScreen("qr")}>QR</button>
        <ul>{data.depots.map((d) => <li key={d.id}><button className="floor-depot" onClick={() => openDepot(d.id)}>{d.name}</button></li>)}</ul>
      </main>
    );
  }
  if (screen === "detail") {
    return (
      <main id="floor-detail">
        <button id="floor-detail-back" onClick={() => setScreen("home")}>back</button>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
          {data.areas.map((a) => <button key={a.id} className="floor-cell" style={{ width: 50, height: 50 }}>{a.name}</button>)}
        </div>
      </main>
    );
  }
  if (screen === "qr") {
    return (
      <main id="floor-qr-screen">
        <input id="floor-qr-input" aria-label="input number" value={text} onChange={(event) => setText(event.target.value)} />
        <button id="floor-qr-send" onClick={lookUp}>send</button>
      </main>
    );
  }
  if (screen === "material") {
    return <main id="floor-material"><h2 className="floor-material-card">{data.info.materialName}</h2></main>;
  }
  return (
    <main id="floor-form">
      <h1>Floor</h1>
      <input id="floor-input" aria-label="name" value={text} onChange={(event) => setText(event.target.value)} />
      <input id="floor-password" aria-label="password" type="password" />
      <button id="floor-login" onClick={login}>login</button>
      <button id="floor-next" onClick={() => setScreen("list")}>next</button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<StrictMode><Floor /></StrictMode>);
addEventListener("load", () => {
  if ("serviceWorker" in navigator) navigator.serviceWorker.register("./sw.js");
});
`;

const FLOOR_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Floor</title>
  </head>
  <body>
    <div id="root"><main><h1>Floor</h1></main></div>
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
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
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

/** A cache-first service worker holding every built file: the repeat load reads nothing from the link. */
function serviceWorker(files: string[], version: string): string {
  return `const CACHE = "floor-${version}";
const FILES = ${JSON.stringify(["./", ...files.map((f) => "./" + f)])};
self.addEventListener("install", (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "GET" || url.pathname.includes("/floor-api/")) return;
  const key = event.request.mode === "navigate" ? "./" : event.request;
  event.respondWith(caches.match(key).then((hit) => hit || fetch(event.request)));
});
`;
}

interface Prepared {
  type: string;
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  etag: string;
}

function prepare(name: string, body: Buffer): Prepared {
  const type = TYPES[path.extname(name)] ?? "application/octet-stream";
  const text = /^(text\/|application\/json|image\/svg)/.test(type) && body.length > 256;
  return {
    type,
    body,
    br: text
      ? brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : null,
    gzip: text ? gzipSync(body, { level: 9 }) : null,
    etag: `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`,
  };
}

/** The floor's data: what a bare JSON route holds in memory for the same jobs. */
const DEPOTS = Array.from({ length: 5 }, (_, i) => ({
  id: i + 1,
  name: `Depot ${i + 1}`,
  address: `Street ${i + 1}, Berlin`,
  wkt: `POINT (13.${40 + i} 52.${50 + i})`,
  capacity: 1000,
}));
const API: Record<string, unknown> = {
  settings: { minimumBuildNumber: "1", maintenance: false },
  login: { token: "floor-token", refreshToken: "floor-refresh" },
  user: { companyId: 1, name: "Floor user", roles: ["staff"] },
  dashboard: { depotCount: 5, customerCount: 12, outputCount: 40 },
  depots: DEPOTS,
  depot: DEPOTS[0],
  sections: [1, 2, 3, 4].map((id) => ({ id, name: `Section ${id}`, rowCount: 3, colCount: 8 })),
  areas: Array.from({ length: 24 }, (_, i) => ({ id: i + 1, name: `A${i + 1}`, row: 1 + Math.floor(i / 8) })),
  lookup: [{ id: 2, companyId: 1, materialName: "Polyester", palletInputDetails: [{ id: 5, count: 60 }] }],
  info: { materialName: "Polyester", customerName: "Floor customer", depotName: "Depot 1", sectionName: "A" },
};

export interface RunningFloor {
  port: number;
  close(): Promise<void>;
}

/** Serves the built floor page, its data routes ("/floor-api/…") and a bare JSON route ("/ping"). */
export async function serveFloor(dist: string): Promise<RunningFloor> {
  const built = filesOf(dist);
  const version = createHash("sha1")
    .update([...built.values()].map((b) => createHash("sha1").update(b).digest("hex")).join(""))
    .digest("hex")
    .slice(0, 12);
  const files = new Map<string, Prepared>();
  for (const [name, body] of built) files.set(name, prepare(name, body));
  files.set("sw.js", prepare("sw.js", Buffer.from(serviceWorker([...built.keys()], version))));
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.get("/ping", async () => ({ code: 1, message: "", data: null }));
  app.all("/floor-api/*", async (request, reply) => {
    const name = request.url
      .split("?")[0]!
      .replace(/^\/floor-api\//, "")
      .split("/")[0]!;
    const answer = API[name];
    if (answer === undefined) return reply.code(404).send({});
    return reply.header("cache-control", "no-store").send(answer);
  });
  app.get("/*", async (request, reply) => {
    const name = decodeURIComponent(request.url.split("?")[0]!).replace(/^\/+/, "") || "index.html";
    const file = files.get(name);
    if (!file) return reply.code(404).send("");
    reply
      .type(file.type)
      .header("vary", "accept-encoding")
      .header("etag", file.etag)
      .header("cache-control", name.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache");
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const accepts = String(request.headers["accept-encoding"] ?? "");
    if (file.br && /\bbr\b/.test(accepts)) return reply.header("content-encoding", "br").send(file.br);
    if (file.gzip && /\bgzip\b/.test(accepts)) return reply.header("content-encoding", "gzip").send(file.gzip);
    return reply.send(file.body);
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { port, close: () => app.close() };
}
