/**
 * The service's own log. One line per event on standard output (errors on standard error). Callers pass
 * only texts without credentials: request lines carry the path without its query string (the logout's
 * query holds the refresh token), and no body, header, token or password is ever written.
 */

export type ServiceLogLevel = "info" | "warn" | "error";
export type ServiceLogSink = (level: ServiceLogLevel, line: string) => void;

const processSink: ServiceLogSink = (level, line) => {
  const stream = level === "info" ? process.stdout : process.stderr;
  stream.write(`${new Date().toISOString()} ${level.toUpperCase()} ${line}\n`);
};

export class ServiceLog {
  private sink: ServiceLogSink;

  constructor(sink: ServiceLogSink = processSink) {
    this.sink = sink;
  }

  info(line: string): void {
    this.sink("info", line);
  }

  warn(line: string): void {
    this.sink("warn", line);
  }

  error(line: string): void {
    this.sink("error", line);
  }

  /** A log that keeps its lines in memory (tests) and can be read back. */
  static memory(): { log: ServiceLog; lines: string[] } {
    const lines: string[] = [];
    return { log: new ServiceLog((level, line) => lines.push(`${level} ${line}`)), lines };
  }

  static silent(): ServiceLog {
    return new ServiceLog(() => undefined);
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
