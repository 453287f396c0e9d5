/// <reference types="vitest/config" />
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { firstFramePictures, webShell } from "./scripts/build/web_shell.js";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber?: string;
};

// The build number is a decimal integer set at build time (the service's minimum build is compared with it).
const buildNumber = process.env.KORVANTA_BUILD_NUMBER ?? pkg.buildNumber ?? "1";

/**
 * The translation files and pictures live in `assets/` and are addressed by their paths
 * ("assets/translations/en.json", "assets/image/logo.svg"): served as they are in development, copied
 * beside the bundle by the build.
 */
function appAssets(): Plugin {
  const root = path.dirname(new URL(import.meta.url).pathname);
  const folders = ["translations", "image"];
  const shipped = (file: string) => !/\.(test\.ts|txt|md)$/.test(file) && !file.split(path.sep).includes("src");
  const types: Record<string, string> = {
    ".json": "application/json",
    ".svg": "image/svg+xml",
    ".png": "image/png",
    ".webp": "image/webp",
  };
  return {
    name: "korvanta-app-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
        const match = /^\/assets\/(translations|image)\/(.+)$/.exec(url);
        if (!match) return next();
        const file = path.resolve(root, "assets", match[1]!, match[2]!);
        if (
          !file.startsWith(path.join(root, "assets")) ||
          !existsSync(file) ||
          !statSync(file).isFile() ||
          !shipped(file)
        )
          return next();
        res.setHeader("Content-Type", types[path.extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const outDir = options.dir ?? path.join(root, "dist");
      for (const folder of folders) {
        cpSync(path.join(root, "assets", folder), path.join(outDir, "assets", folder), {
          recursive: true,
          filter: (source) => shipped(source),
        });
      }
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    appAssets(),
    firstFramePictures(path.dirname(new URL(import.meta.url).pathname)),
    webShell({
      preloads: {
        // The splash's only text weight (h1, "KORVANTA" and "loading"; the login's weights follow after the
        // first paint), the start-up chunk (src/start.ts imports it once the page's first frame has been
        // rendered) and the preferences plugin, which the start language is read through.
        fonts: ["poppins-latin-700-normal"],
        modules: [/\/src\/main\.tsx$/, /@capacitor\/preferences\/dist\/esm\/web\.js$/],
      },
    }),
  ],
  publicDir: "public",
  assetsInclude: ["**/*.wasm"],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}", "assets/**/*.test.ts"],
          setupFiles: ["src/test_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "service",
          environment: "node",
          include: ["service/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 30000,
        },
      },
    ],
  },
});
