// Plain log lines; every caller starts its message with a bracketed area or a route label.
export interface Logger {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/**
 * Control characters written as escapes, so that no value (an address, a library's message) can
 * end a log line and start a forged one.
 */
export function escapeControls(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (
      code >= 0x20 &&
      code !== 0x7f &&
      !(code >= 0x80 && code <= 0x9f) &&
      code !== 0x2028 &&
      code !== 0x2029
    )
      continue;
    out += text.slice(from, i);
    out +=
      code === 0x0a
        ? '\\n'
        : code === 0x0d
          ? '\\r'
          : code === 0x09
            ? '\\t'
            : `\\u${code.toString(16).padStart(4, '0')}`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

function describe(value: unknown): unknown {
  const shown = value instanceof Error ? value.message || value.name : value;
  return typeof shown === 'string' ? escapeControls(shown) : shown;
}

export const consoleLogger: Logger = {
  info: (m, ...rest) => console.log(escapeControls(m), ...rest.map(describe)),
  warn: (m, ...rest) => console.warn(escapeControls(m), ...rest.map(describe)),
  error: (m, ...rest) => console.error(escapeControls(m), ...rest.map(describe)),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/** A logger that keeps its lines, for tests. */
export function memoryLogger(): Logger & { lines: { level: string; text: string }[] } {
  const lines: { level: string; text: string }[] = [];
  const put =
    (level: string) =>
    (m: string, ...rest: unknown[]) =>
      lines.push({ level, text: [escapeControls(m), ...rest.map((r) => String(describe(r)))].join(' ') });
  return { lines, info: put('info'), warn: put('warn'), error: put('error') };
}
