/**
 * The developer log: the app's only diagnostic channel (the browser console).
 *
 * Every line goes through `redact`, so a password, a token or an Authorization header never reaches the
 * console, also not inside an error's text. Secrets the app handles at run time (typed passwords, access
 * and refresh tokens) are registered with `registerSecret` and replaced wherever they appear.
 */

import { receivePlatformWarnings } from "../platform/platform_warnings";

const REDACTED = "[redacted]";
const secrets = new Set<string>();

/** Patterns that look like credentials whatever their value. */
const credentialPatterns: RegExp[] = [
  /(authorization["']?\s*[:=]\s*["']?)(bearer\s+)?[^\s"',}]+/gi,
  /\bbearer\s+[A-Za-z0-9\-._~+/]+=*/gi,
  /(["']?(?:password|accessToken|refreshToken|token)["']?\s*[:=]\s*["']?)[^"',}\s]*/gi,
];

export type LogSink = (level: "log" | "warn" | "error", line: string) => void;

const consoleSink: LogSink = (level, line) => {
  // eslint-disable-next-line no-console
  console[level](line);
};

let sink: LogSink = consoleSink;

export class LogHelper {
  /** Remembers a secret value so that it is blanked out of every later log line. */
  static registerSecret(value: string | null | undefined): void {
    if (value && value.length >= 3) secrets.add(value);
  }

  static redact(text: string): string {
    let out = text;
    for (const secret of secrets) out = out.split(secret).join(REDACTED);
    out = out.replace(credentialPatterns[0]!, (_m, prefix: string) => `${prefix}${REDACTED}`);
    out = out.replace(credentialPatterns[1]!, `Bearer ${REDACTED}`);
    out = out.replace(credentialPatterns[2]!, (_m, prefix: string) => `${prefix}${REDACTED}`);
    return out;
  }

  static log(message: string): void {
    sink("log", LogHelper.redact(message));
  }

  static warn(message: string): void {
    sink("warn", LogHelper.redact(message));
  }

  static error(message: string): void {
    sink("error", LogHelper.redact(message));
  }

  /** The text of any thrown value, as a log line shows it. */
  static errorText(error: unknown): string {
    if (error instanceof Error) return error.message || String(error);
    if (typeof error === "string") return error;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }

  /** Tests capture the log here; returns the function that restores the console. */
  static captureForTest(capture: LogSink): () => void {
    const previous = sink;
    sink = capture;
    return () => {
      sink = previous;
    };
  }
}

// The platform's warnings (it stands below the helpers and cannot call this class) come here.
receivePlatformWarnings((message) => LogHelper.warn(message));
