import type { Layer, LayerOrder } from "./import_graph";

/** A layer holding the files under any of `prefixes` (paths relative to the project's root, "/" for a folder). */
function layer(name: string, rank: number, prefixes: string[]): Layer {
  return { name, rank, matches: (file) => prefixes.some((prefix) => file === prefix || file.startsWith(prefix)) };
}

const TEST_FILE = /\.test\.tsx?$/;
const tests = (rank: number): Layer => ({
  name: "tests",
  rank,
  matches: (file) => TEST_FILE.test(file) || file.startsWith("tests/"),
});

/**
 * The client, from the bottom up: a file imports only from its own layer and the layers below it; layers
 * of one rank do not import each other. Tests (and the browser tests and engine walks under tests/) stand
 * above everything, and nothing else imports them.
 */
export const CLIENT_LAYERS: LayerOrder = {
  roots: ["src", "tests"],
  layers: [
    tests(9),
    layer("test support", 8, ["src/test_support/", "src/test_setup.ts"]),
    layer("root", 7, ["src/start.ts", "src/main.tsx", "src/my_app.tsx"]),
    layer("view", 6, ["src/view/"]),
    layer("core/widget", 5, ["src/core/widget/"]),
    layer("core/api", 4, ["src/core/api/"]),
    // Text styles are scaled by the device's measures: the constants stand on the helpers.
    layer("core/constant", 3, ["src/core/constant/"]),
    layer("core/helper", 2, ["src/core/helper/"]),
    layer("core/platform", 1, ["src/core/platform/"]),
    layer("core/model", 1, ["src/core/model/"]),
    layer("core/base", 0, ["src/core/base/"]),
  ],
  forbidden: [
    {
      // Stores open screens by route name (src/core/helper/route_names.ts).
      name: "a store imports no screen",
      from: (file) => /^src\/view\/.*_view_model\.ts$/.test(file),
      to: (file) => /^src\/view\/.*_view\.tsx$/.test(file) || file === "src/view/screens.ts",
    },
  ],
};

/** The demo service, from the bottom up, with the same rule. */
export const SERVICE_LAYERS: LayerOrder = {
  roots: ["service/src"],
  layers: [
    tests(8),
    layer("testing", 7, ["service/src/testing/"]),
    layer("server", 6, ["service/src/server.ts", "service/src/main.ts"]),
    // The outputs' route is a route like the others; it stays beside the code it serves.
    layer("http/routes", 5, ["service/src/http/", "service/src/routes/", "service/src/outputs/output_route.ts"]),
    layer("features", 4, [
      "service/src/outputs/",
      "service/src/recovery/",
      "service/src/reports/",
      "service/src/history/",
      "service/src/dev/",
    ]),
    layer("auth/security", 3, ["service/src/auth/", "service/src/security/"]),
    layer("db", 2, ["service/src/db/"]),
    layer("config", 1, ["service/src/config.ts"]),
    // What every layer may use: the log, the refusals' wording, content codings, the JSON reply.
    layer("base", 0, [
      "service/src/service_log.ts",
      "service/src/refusals.ts",
      "service/src/content_encoding.ts",
      "service/src/json_reply.ts",
      "service/src/worker_threads.ts",
      "service/src/process_settings.ts",
    ]),
  ],
};
