/**
 * Settings of the service process: read from command-line flags first, then from environment variables,
 * then the defaults below. `service/README.md` lists them.
 */

export interface ServiceSettings {
  host: string;
  /**
   * A whole number from 0 to 65535; `convert` rejects anything else.
   */
  port: number;
  databasePath: string;
  reset: boolean;
  staticDir: string | null;
  /**
   * Decimal digits kept as text, so leading zeros survive: "007" stays "007".
   */
  minimumBuildNumber: string;
  development: boolean;
  /** Development pages also on an address other machines reach (they hand out reset codes). */
  allowPublicDevelopment: boolean;
  tileUrlTemplate: string;
  pdfFontPath: string | null;
  /** The address clients reach the service at (`https://host[:port]`); null: the listen address. */
  publicUrl: string | null;
  /** Open connections at most; null: from the file-descriptor limit. */
  maxConnections: number | null;
}

export const DEFAULT_PUBLIC_TILE_URL_TEMPLATE = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const DEV_TILE_URL_TEMPLATE = "/dev/tiles/{z}/{x}/{y}.png";

export const DEFAULT_SETTINGS: ServiceSettings = {
  host: "127.0.0.1",
  port: 8080,
  databasePath: "data/korvanta.db",
  reset: false,
  staticDir: "dist",
  minimumBuildNumber: "1",
  development: false,
  allowPublicDevelopment: false,
  tileUrlTemplate: DEFAULT_PUBLIC_TILE_URL_TEMPLATE,
  pdfFontPath: null,
  publicUrl: null,
  maxConnections: null,
};

/**
 * Thrown for every setting that is rejected while reading. Where a known flag or variable is at
 * fault, the message starts with its name.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

/**
 * Ties one settings field to its flag, its variable and the `kind` that picks the branch in
 * `convert`. The kind has to produce the field's type, because `readSettings` writes the result
 * through an untyped record and the compiler does not compare the two.
 */
interface SettingSource {
  key: keyof ServiceSettings;
  flag: string;
  env: string;
  kind: "string" | "port" | "bool" | "build" | "nullableString" | "origin" | "count";
}

/**
 * Both passes of `readSettings` work from this table: a field without a row here keeps its value
 * from `base`, whatever the command line or environment says.
 */
const SETTING_SOURCES: SettingSource[] = [
  { key: "host", flag: "host", env: "KORVANTA_HOST", kind: "string" },
  { key: "port", flag: "port", env: "KORVANTA_PORT", kind: "port" },
  { key: "databasePath", flag: "db", env: "KORVANTA_DB_PATH", kind: "string" },
  { key: "reset", flag: "reset", env: "KORVANTA_RESET", kind: "bool" },
  { key: "staticDir", flag: "static-dir", env: "KORVANTA_STATIC_DIR", kind: "nullableString" },
  { key: "minimumBuildNumber", flag: "min-build", env: "KORVANTA_MIN_BUILD", kind: "build" },
  { key: "development", flag: "dev", env: "KORVANTA_DEV", kind: "bool" },
  { key: "allowPublicDevelopment", flag: "allow-public-dev", env: "KORVANTA_ALLOW_PUBLIC_DEV", kind: "bool" },
  { key: "tileUrlTemplate", flag: "tile-url-template", env: "KORVANTA_TILE_URL_TEMPLATE", kind: "string" },
  { key: "pdfFontPath", flag: "pdf-font", env: "KORVANTA_PDF_FONT", kind: "nullableString" },
  { key: "publicUrl", flag: "public-url", env: "KORVANTA_PUBLIC_URL", kind: "origin" },
  { key: "maxConnections", flag: "max-connections", env: "KORVANTA_MAX_CONNECTIONS", kind: "count" },
];

function parseBool(text: string, name: string): boolean {
  const value = text.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off"].includes(value)) return false;
  throw new SettingsError(`${name}: expected true or false, got "${text}"`);
}

/**
 * Turns the text of a flag or variable into the field's value, with the same rules for both
 * sources. `name` is the flag or variable as the user typed it and serves only the error messages.
 */
function convert(source: SettingSource, text: string, name: string): ServiceSettings[keyof ServiceSettings] {
  switch (source.kind) {
    case "string":
      if (text.trim() === "") throw new SettingsError(`${name}: must not be empty`);
      return text.trim();
    case "nullableString": {
      const value = text.trim();
      // "none" in any letter case means null, so a directory really called that has to be written
      // as "./none".
      return value === "" || value.toLowerCase() === "none" ? null : value;
    }
    case "port": {
      // The pattern comes before `Number`, which would also accept forms such as "0x50", "8e3" or
      // an empty text.
      if (!/^\d{1,5}$/.test(text.trim())) throw new SettingsError(`${name}: expected a port number, got "${text}"`);
      const port = Number(text.trim());
      // Five digits still allow values such as 70000, which are stopped here.
      if (port > 65535) throw new SettingsError(`${name}: port out of range (${port})`);
      return port;
    }
    case "build":
      if (!/^\d+$/.test(text.trim())) throw new SettingsError(`${name}: expected decimal digits, got "${text}"`);
      return text.trim();
    case "bool":
      return parseBool(text, name);
    case "origin": {
      const value = text.trim();
      if (value === "" || value.toLowerCase() === "none") return null;
      // Runs before the URL is parsed below, so that malformed text ends in a `SettingsError`
      // carrying the setting's name and not in the parser's own error.
      const problem = publicUrlProblem(value);
      if (problem) throw new SettingsError(`${name}: ${problem} ("${text}")`);
      return new URL(value).origin;
    }
    case "count": {
      const value = text.trim();
      if (value === "" || value.toLowerCase() === "auto") return null;
      // Accepts 1 to 9999999; "0" matches the digits but fails the second test.
      if (!/^\d{1,7}$/.test(value) || Number(value) < 1)
        throw new SettingsError(`${name}: expected a positive whole number, got "${text}"`);
      return Number(value);
    }
  }
}

/**
 * Reads the settings. Flags: `--name value`, `--name=value`, and for booleans also `--name` and `--no-name`.
 * `base` supplies the defaults (the start script turns the development setting on by default).
 */
export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  base: ServiceSettings = DEFAULT_SETTINGS,
): ServiceSettings {
  // A copy, because `base` may be the shared `DEFAULT_SETTINGS`. The fields are plain values, so a
  // shallow copy is enough.
  const settings: ServiceSettings = { ...base };
  const record = settings as unknown as Record<string, unknown>;
  for (const source of SETTING_SOURCES) {
    const value = env[source.env];
    // An empty variable counts as unset and leaves the default; clearing `staticDir` this way
    // takes "none". A malformed variable throws even if a flag would override it later.
    if (value !== undefined && value !== "") record[source.key] = convert(source, value, source.env);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith("--")) throw new SettingsError(`unexpected argument "${arg}"`);
    const body = arg.slice(2);
    // Only the first "=" separates name and value, so a URL template may contain more of them.
    const eq = body.indexOf("=");
    let name = eq >= 0 ? body.slice(0, eq) : body;
    let text: string | undefined = eq >= 0 ? body.slice(eq + 1) : undefined;
    let source = SETTING_SOURCES.find((s) => s.flag === name);
    // Tried only after the exact name has failed, and only without "=": `--no-dev` gives "false",
    // while `--no-dev=true` ends as an unknown option.
    if (!source && name.startsWith("no-") && text === undefined) {
      const positive = SETTING_SOURCES.find((s) => s.flag === name.slice(3) && s.kind === "bool");
      if (positive) {
        source = positive;
        name = positive.flag;
        text = "false";
      }
    }
    if (!source) throw new SettingsError(`unknown option --${name}`);
    if (text === undefined) {
      const next = argv[i + 1];
      // A boolean flag takes the next argument unless that starts with "--": `--reset --port 80`
      // sets reset to true, `--dev off` turns dev off, and `--dev dist` is an error.
      if (source.kind === "bool" && (next === undefined || next.startsWith("--"))) {
        text = "true";
      } else if (next === undefined) {
        throw new SettingsError(`--${name} needs a value`);
      } else {
        text = next;
        // Steps over the value just taken; otherwise the next round would reject it as an
        // unexpected argument.
        i++;
      }
    }
    // Flags are written after the variables and in order, so a flag beats its variable and the
    // last of several equal flags wins.
    record[source.key] = convert(source, text, `--${name}`);
  }
  return settings;
}

/**
 * Written by hand: flags, variables and defaults here have to be kept in step with
 * `SETTING_SOURCES` and `DEFAULT_SETTINGS`.
 */
export const SETTINGS_HELP = `Options (flag / environment variable):
  --host HOST               KORVANTA_HOST               address to listen on (default 127.0.0.1)
  --port PORT               KORVANTA_PORT               port, 0 for a free one (default 8080)
  --db PATH                 KORVANTA_DB_PATH            SQLite database file (default data/korvanta.db)
  --reset                   KORVANTA_RESET=1            delete the database and seed the demo data again
  --static-dir DIR|none     KORVANTA_STATIC_DIR         the client's production build (default dist)
  --min-build N             KORVANTA_MIN_BUILD          lowest client build allowed to run (default 1)
  --dev / --no-dev          KORVANTA_DEV=1|0            development pages: /dev/outbox, /dev/labels, /dev/tiles (loopback only)
  --allow-public-dev        KORVANTA_ALLOW_PUBLIC_DEV=1 development pages on a non-loopback address too (they hand out reset codes)
  --tile-url-template T     KORVANTA_TILE_URL_TEMPLATE  map tile URL template written to settings.json
  --pdf-font PATH           KORVANTA_PDF_FONT           TTF/OTF font for receipts (default: DejaVu Sans if present)
  --public-url URL          KORVANTA_PUBLIC_URL         address clients use, e.g. https://korvanta.example (default: the listen address)
  --max-connections N|auto  KORVANTA_MAX_CONNECTIONS    open connections at most (default: from ulimit -n)`;

/** Checks a configured public address: an http(s) origin without path, query or user name. */
export function publicUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "not a URL";
  }
  // Also catches a forgotten scheme: "localhost:8080" parses as a URL whose protocol is
  // "localhost:".
  if (url.protocol !== "http:" && url.protocol !== "https:") return "must start with http:// or https://";
  if (url.username !== "" || url.password !== "") return "must not hold a user name or password";
  if ((url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "")
    return "must be an origin only (no path, query or fragment)";
  return null;
}
