import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pageProbe, WALK_VIEWPORT, type EnginePage } from "./engine";

const BROWSER = path.join(import.meta.dirname, "phone_browser.py");
const ELEMENT = "element-6066-11e4-a52e-4f735dfecc01";

/** Starts Xvfb on a display it picks itself (-displayfd) and gives the display's name. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let text = "";
    let errors = "";
    xvfb.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ display: ":" + text.trim(), process: xvfb });
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${errors.slice(-400)}`)));
  });
}

/** A port that was free a moment ago (WebKitWebDriver takes no port 0). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Classic W3C WebDriver over HTTP: the commands the walk uses. */
class WebDriverPage implements EnginePage {
  readonly engine = "webkit" as const;

  constructor(
    private readonly base: string,
    private readonly session: string,
    private readonly stop: () => Promise<void>,
  ) {}

  private async command<T>(method: "GET" | "POST" | "DELETE", route: string, body?: unknown): Promise<T> {
    if (process.env.KORVANTA_WALK_DEBUG) console.log("webkit", method, route, JSON.stringify(body ?? "").slice(0, 120));
    const answer = await fetch(`${this.base}/session/${this.session}${route}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      // A driver that stops answering fails the walk instead of holding it.
      signal: AbortSignal.timeout(45_000),
    });
    const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (json.value && typeof json.value === "object" && "error" in json.value && json.value.error) {
      throw new Error(`webkit ${route}: ${json.value.error}: ${json.value.message ?? ""}`);
    }
    return json.value;
  }

  private async element(selector: string): Promise<string> {
    const found = await this.command<Record<string, string>>("POST", "/element", {
      using: "css selector",
      value: selector,
    });
    const id = found[ELEMENT] ?? Object.values(found)[0];
    if (!id) throw new Error(`webkit: no element id for ${selector}: ${JSON.stringify(found)}`);
    return id;
  }

  async goto(url: string): Promise<void> {
    await this.command("POST", "/url", { url });
  }

  async reload(): Promise<void> {
    await this.command("POST", "/refresh", {});
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.command<T>("POST", "/execute/sync", { script: body, args });
  }

  async click(selector: string): Promise<void> {
    await this.command("POST", `/element/${await this.element(selector)}/click`, {});
  }

  async type(selector: string, text: string): Promise<void> {
    await this.command("POST", `/element/${await this.element(selector)}/value`, { text });
  }

  async upload(selector: string, file: string): Promise<void> {
    await this.type(selector, file);
  }

  async screenshot(file: string): Promise<void> {
    const png = await this.command<string>("GET", "/screenshot");
    writeFileSync(file, Buffer.from(png, "base64"));
  }

  async close(): Promise<void> {
    try {
      await this.command("DELETE", "");
    } catch {
      // The driver reports the window it has just closed as missing ("no such window").
    } finally {
      await this.stop();
    }
  }
}

/**
 * WebKitGTK through WebKitWebDriver under its own Xvfb, in the chrome-less phone browser (phone_browser.py)
 * at a 2× scale. WebKitGTK has no camera interface for pages; the browser keeps no HTTP cache; downloads
 * go to `downloads`.
 */
export async function openWebKit(language: string, downloads: string): Promise<EnginePage> {
  const profile = mkdtempSync(path.join(tmpdir(), "korvanta-webkit-"));
  const probe = path.join(profile, "probe.js");
  writeFileSync(probe, pageProbe(language));
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn("WebKitWebDriver", [`--port=${port}`], {
    stdio: ["ignore", "ignore", "pipe"],
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      GDK_SCALE: "2",
      GDK_BACKEND: "x11",
      KORVANTA_WALK_SIZE: `${WALK_VIEWPORT.width}x${WALK_VIEWPORT.height}`,
      KORVANTA_WALK_PROFILE: profile,
      KORVANTA_WALK_DOWNLOADS: downloads,
      KORVANTA_WALK_SCRIPT: probe,
    },
  });
  let driverErrors = "";
  driver.stderr!.on("data", (chunk: Buffer) => (driverErrors = (driverErrors + chunk.toString()).slice(-2000)));
  const stop = async () => {
    driver.kill();
    await ended(driver);
    xvfb.process.kill();
    await ended(xvfb.process);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 20_000;
    for (;;) {
      const ready = await fetch(`${base}/status`)
        .then((answer) => answer.ok)
        .catch(() => false);
      if (ready) break;
      if (driver.exitCode !== null || Date.now() > deadline) {
        throw new Error(`WebKitWebDriver did not start: ${driverErrors}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answer = await fetch(`${base}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            pageLoadStrategy: "eager",
            // The driver waits for a page to load before it runs a script; a load that never ends (now and
            // then after a reload) must give an error the walk asks again after, not hold it for minutes.
            timeouts: { script: 15_000, pageLoad: 15_000 },
            "webkitgtk:browserOptions": { binary: BROWSER, args: ["--automation"] },
          },
        },
      }),
    });
    const created = (await answer.json()) as { value: { sessionId?: string; message?: string } };
    if (!created.value.sessionId) throw new Error(`no WebKit session: ${created.value.message ?? ""} ${driverErrors}`);
    return new WebDriverPage(base, created.value.sessionId, stop);
  } catch (error) {
    await stop();
    throw error;
  }
}
