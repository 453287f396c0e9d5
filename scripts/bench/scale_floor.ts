import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

/**
 * The floor of the figures at a large company's scale: a bare Vite + React 19 page that does the same jobs
 * the plain competent way, with the same sizes as the app's screens at 414 × 844.
 * - "#grid-N": an N × N grid of square cells (the app's cell size and 10-pixel gap) in a 384 × 500 box that
 *   scrolls both ways, drawing the lines in view and one more at each side, rendered again (at once, in the
 *   scroll event) only when a line comes into view or leaves it.
 * - a start screen whose "login" button shows a home screen: a virtualised strip of the depot names and a
 *   379 × 232 Leaflet map with one marker per depot; its "see all" button shows a virtualised list of them.
 * Buttons swap the screens back, for the heap walk.
 */

/**
 * The floor's two-way grid (a React component named Grid, for a page that imports useRef, useState and
 * flushSync): an N × N grid of square cells in a 384 × 500 box that scrolls both ways, drawing the lines
 * in view and one more at each side, rendered again at once (in the scroll event) when a line comes or goes.
 */
export const FLOOR_GRID = `
function Grid({ n }) {
  const ref = useRef(null);
  const size = (n * 60 - 10 * (n - 1)) / n;
  const step = size + 10;
  const lines = (offset, extent) => [Math.max(0, Math.floor(offset / step) - 1), Math.min(n - 1, Math.ceil((offset + extent) / step) + 1)];
  const at = (el) => [...lines(el ? el.scrollTop : 0, 500), ...lines(el ? el.scrollLeft : 0, 384)];
  const [range, setRange] = useState(() => at(null));
  const onScroll = () => {
    const next = at(ref.current);
    if (next.some((v, i) => v !== range[i])) flushSync(() => setRange(next));
  };
  const cells = [];
  for (let r = range[0]; r <= range[1]; r++)
    for (let c = range[2]; c <= range[3]; c++)
      cells.push(
        <div key={r * n + c} role="button" aria-label={r + "-" + c}
          style={{ position: "absolute", left: c * step, top: r * step, width: size, height: size, borderRadius: 10, contain: "strict",
            background: (r + c) % 3 ? "#fcdcd5" : "#ef5b36", display: "flex", alignItems: "center",
            justifyContent: "center", fontWeight: 700, color: "white", fontSize: 14 }}>
          {r + 1}-{c + 1}
        </div>,
      );
  return (
    <div id="floor-grid" ref={ref} onScroll={onScroll} style={{ width: 384, height: 500, margin: "0 15px", overflow: "auto", borderRadius: 25 }}>
      <div style={{ position: "relative", width: n * step - 10, height: n * step - 10 }}>{cells}</div>
    </div>
  );
}
`;

const MAIN = `
import { StrictMode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { useVirtualizer } from "@tanstack/react-virtual";
import L from "leaflet";
import "leaflet/dist/leaflet.css";

const query = new URLSearchParams(location.search);
const DEPOTS = Number(query.get("depots") ?? 400);
const MARKERS = Number(query.get("markers") ?? DEPOTS);
const names = Array.from({ length: DEPOTS }, (_, i) => "Depot number " + (i + 1));
const points = names.slice(0, MARKERS).map((_, i) => [52.33 + Math.floor(i / 25) * 0.012, 13.1 + (i % 25) * 0.025]);
const MARKER = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="16" fill="#ef5b36"/></svg>');

${FLOOR_GRID}
function Strip() {
  const ref = useRef(null);
  const v = useVirtualizer({ horizontal: true, count: names.length, getScrollElement: () => ref.current, estimateSize: () => 142, overscan: 2 });
  return (
    <div id="floor-strip" ref={ref} style={{ height: 50, overflowX: "auto" }}>
      <div style={{ position: "relative", width: v.getTotalSize(), height: 50 }}>
        {v.getVirtualItems().map((item) => (
          <button key={item.key} style={{ position: "absolute", left: item.start, width: 130, height: 50 }}>{names[item.index]}</button>
        ))}
      </div>
    </div>
  );
}

function MapBox() {
  const ref = useRef(null);
  useEffect(() => {
    const map = L.map(ref.current, { center: [52.5, 13.4], zoom: 14, zoomControl: false, attributionControl: false });
    const icon = L.icon({ iconUrl: MARKER, iconSize: [40, 40], iconAnchor: [20, 20] });
    L.layerGroup(points.map((p) => L.marker(p, { icon }))).addTo(map);
    return () => { map.remove(); };
  }, []);
  return <div id="floor-map" ref={ref} style={{ width: 379, height: 232, margin: "0 auto", background: "#e0e0e0" }} />;
}

function List({ onBack }) {
  const ref = useRef(null);
  const v = useVirtualizer({ count: names.length, getScrollElement: () => ref.current, estimateSize: () => 76, overscan: 2 });
  return (
    <main id="floor-depot-list">
      <button id="floor-list-back" onClick={onBack}>back</button>
      <div ref={ref} style={{ height: 640, overflowY: "auto" }}>
        <div style={{ position: "relative", height: v.getTotalSize() }}>
          {v.getVirtualItems().map((item) => (
            <button key={item.key} style={{ position: "absolute", top: item.start, left: 20, width: 374, height: 60, borderRadius: 20 }}>
              {names[item.index]}
            </button>
          ))}
        </div>
      </div>
    </main>
  );
}

function Floor() {
  const grid = /^#grid-(\\d+)$/.exec(location.hash);
  const [screen, setScreen] = useState("start");
  if (grid) return <Grid n={Number(grid[1])} />;
  if (screen === "list") return <List onBack={() => setScreen("home")} />;
  if (screen === "home")
    return (
      <main id="floor-home">
        <button id="floor-see-all" onClick={() => setScreen("list")}>see all</button>
        <button id="floor-logout" onClick={() => setScreen("start")}>out</button>
        <Strip />
        <MapBox />
      </main>
    );
  return (
    <main id="floor-start">
      <button id="floor-login" onClick={() => setScreen("home")}>login</button>
    </main>
  );
}

createRoot(document.getElementById("root")).render(<StrictMode><Floor /></StrictMode>);
`;

const HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Scale floor</title>
    <style>body { margin: 0; font-family: sans-serif; }</style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;

/** Builds the page into a temp folder; serve its `dist` with `serveFloor`. */
export async function buildScaleFloor(nodeModules: string): Promise<{ dist: string; dispose(): void }> {
  const root = mkdtempSync(path.join(tmpdir(), "perf-scale-floor-"));
  writeFileSync(path.join(root, "index.html"), HTML);
  writeFileSync(path.join(root, "main.jsx"), MAIN);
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
