// Texts of the push that the desktop page shows too; plain functions, no Node.js.

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The counts that are neither a success nor a failure but still worth a word, e.g. "2 ignored". */
export function otherCounts(c: {
  ignored: number;
  deleted: number;
  cancelled: number;
  combined: number;
}): string {
  const words: string[] = [];
  if (c.ignored) words.push(`${c.ignored} ignored`);
  if (c.combined) words.push(`${c.combined} combined`);
  if (c.deleted) words.push(`${c.deleted} deleted`);
  if (c.cancelled) words.push(`${c.cancelled} cancelled`);
  return words.join(', ');
}

/** Host and port as the user gave them, an IPv6 address in brackets: "[::1]:9000". */
export function tallyAddress(host: string, port: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]:${port}` : `${host}:${port}`;
}
