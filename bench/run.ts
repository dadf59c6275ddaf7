// Runs every benchmark group and prints one "name: value unit" line per figure.
// Usage: npm run bench [-- group ...]   (groups: engine intake cli service accounts page page-ledgers mosaic rows)
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Report } from './support.ts';

const groups = ['engine', 'intake', 'cli', 'service', 'accounts', 'page', 'page-ledgers', 'mosaic', 'rows'];
const wanted = process.argv.slice(2).filter((a) => groups.includes(a));

const report: Report = (name, value, unit) => {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 3 : 1);
  console.log(`${name}: ${shown} ${unit}`);
};

for (const group of wanted.length ? wanted : groups) {
  const file = fileURLToPath(new URL(`./${group}.ts`, import.meta.url));
  if (!existsSync(file)) continue;
  const mod = (await import(file)) as { default: (r: Report) => Promise<void> };
  await mod.default(report);
}
