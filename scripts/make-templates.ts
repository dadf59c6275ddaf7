// Writes the CSV templates in site/templates/ from the template definitions.
// Run after changing a template: npx tsx scripts/make-templates.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { csvFiles } from '../src/web/templates/definitions.ts';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'site', 'templates');

await mkdir(outDir, { recursive: true });
for (const [name, content] of csvFiles()) {
  await writeFile(join(outDir, name), content, 'utf8');
  console.log(`wrote site/templates/${name}`);
}
