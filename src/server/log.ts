// Plain log lines; every caller starts its message with a bracketed area or a route label.
export interface Logger {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

function describe(value: unknown): unknown {
  return value instanceof Error ? value.message || value.name : value;
}

export const consoleLogger: Logger = {
  info: (m, ...rest) => console.log(m, ...rest.map(describe)),
  warn: (m, ...rest) => console.warn(m, ...rest.map(describe)),
  error: (m, ...rest) => console.error(m, ...rest.map(describe)),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/** A logger that keeps its lines, for tests. */
export function memoryLogger(): Logger & { lines: { level: string; text: string }[] } {
  const lines: { level: string; text: string }[] = [];
  const put =
    (level: string) =>
    (m: string, ...rest: unknown[]) =>
      lines.push({ level, text: [m, ...rest.map((r) => String(describe(r)))].join(' ') });
  return { lines, info: put('info'), warn: put('warn'), error: put('error') };
}
