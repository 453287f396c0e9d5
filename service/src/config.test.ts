// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, readSettings } from "./config";

describe("readSettings", () => {
  it("takes flags over environment variables over defaults", () => {
    // The port is given twice and the flag's 9000 wins over 7000, while the database path comes
    // from the environment alone. The call also mixes both spellings of a value and a bare boolean
    // flag followed by another flag.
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

  // Each row gives arguments, environment and the settings expected to result. Only the named
  // fields are compared, so a row does not repeat the defaults.
  it.each([
    [["--no-dev"], { KORVANTA_DEV: "1" }, { development: false }],
    [["--dev", "false"], {}, { development: false }],
    [[], { KORVANTA_RESET: "yes" }, { reset: true }],
    [["--static-dir", "none"], {}, { staticDir: null }],
    [["--port", "0"], {}, { port: 0 }],
    [["--tile-url-template", "/dev/tiles/{z}/{x}/{y}.png"], {}, { tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png" }],
    [["--public-url", "https://Korvanta.Example:443/"], {}, { publicUrl: "https://korvanta.example" }],
    [[], { KORVANTA_PUBLIC_URL: "http://10.0.0.5:8080" }, { publicUrl: "http://10.0.0.5:8080" }],
    [["--public-url", "none"], { KORVANTA_PUBLIC_URL: "http://10.0.0.5:8080" }, { publicUrl: null }],
    [["--max-connections", "500"], {}, { maxConnections: 500 }],
    [[], { KORVANTA_MAX_CONNECTIONS: "auto" }, { maxConnections: null }],
  ])("reads %j with %j", (argv, env, expected) => {
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  // Covers values that fail their kind's check, an unknown flag, a flag with its value missing at
  // the end, and a stray word. Bad environment values are refused just like bad flags.
  it.each([
    [["--port", "70000"], {}],
    [["--port", "http"], {}],
    [["--min-build", "4.2"], {}],
    [[], { KORVANTA_DEV: "maybe" }],
    [["--colour", "red"], {}],
    [["--db"], {}],
    [["stray"], {}],
    [["--public-url", "korvanta.example"], {}],
    [["--public-url", "ftp://korvanta.example"], {}],
    [["--public-url", "https://korvanta.example/app"], {}],
    [["--public-url", "https://user:pw@korvanta.example"], {}],
    [["--max-connections", "0"], {}],
    [[], { KORVANTA_MAX_CONNECTIONS: "many" }],
  ])("refuses %j %j", (argv, env) => {
    // The call is wrapped in a function so that the expectation can catch the error.
    expect(() => readSettings(argv, env)).toThrow();
  });
});
