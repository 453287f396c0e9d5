// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, readSettings } from "./config";

describe("readSettings", () => {
  it("takes flags over environment variables over defaults", () => {
    const settings = readSettings(["--port", "9000", "--dev", "--min-build=42"], {
      KORVANTA_PORT: "7000",
      KORVANTA_DB_PATH: "/tmp/x.db",
    });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      port: 9000,
      development: true,
      minimumBuildNumber: "42",
      databasePath: "/tmp/x.db",
    });
  });

  it.each([
    [["--no-dev"], { KORVANTA_DEV: "1" }, { development: false }],
    [["--dev", "false"], {}, { development: false }],
    [[], { KORVANTA_RESET: "yes" }, { reset: true }],
    [["--static-dir", "none"], {}, { staticDir: null }],
    [["--port", "0"], {}, { port: 0 }],
    [["--tile-url-template", "/dev/tiles/{z}/{x}/{y}.png"], {}, { tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png" }],
  ])("reads %j with %j", (argv, env, expected) => {
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  it.each([
    [["--port", "70000"], {}],
    [["--port", "http"], {}],
    [["--min-build", "4.2"], {}],
    [[], { KORVANTA_DEV: "maybe" }],
    [["--colour", "red"], {}],
    [["--db"], {}],
    [["stray"], {}],
  ])("refuses %j %j", (argv, env) => {
    expect(() => readSettings(argv, env)).toThrow();
  });
});
