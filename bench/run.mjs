// `npm run bench [-- server|web ...] [--smoke]`: runs the chosen parts (all by default), prints one
// table and writes it to bench/results/latest.md. `--smoke` shortens every load to a few seconds so
// CI can check that the harness still runs; its figures mean nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));

/** Each part exports `run({ smoke })` resolving to rows of { figure, ours, baseline, ratio, method }. */
const PARTS = {
  server: './server/index.mjs',
  web: './web/index.mjs',
  console: './console/index.mjs',
};

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const chosen = args.filter((arg) => !arg.startsWith('--'));
for (const name of chosen) {
  if (!(name in PARTS)) {
    console.error(`Unknown part "${name}"; parts: ${Object.keys(PARTS).join(', ')}`);
    process.exit(2);
  }
}

const rows = [];
for (const name of chosen.length > 0 ? chosen : Object.keys(PARTS)) {
  console.error(`\n=== bench: ${name}${smoke ? ' (smoke)' : ''} ===`);
  const part = await import(new URL(PARTS[name], import.meta.url).href);
  for (const row of await part.run({ smoke })) rows.push({ part: name, ...row });
}

const cell = (value) => String(value ?? '').replaceAll('|', '\\|');
const table = [
  '| part | figure | ours | baseline | ratio | method |',
  '| --- | --- | --- | --- | --- | --- |',
  ...rows.map(
    (row) =>
      `| ${[row.part, row.figure, row.ours, row.baseline, row.ratio, row.method].map(cell).join(' | ')} |`,
  ),
].join('\n');
const heading = `# Benchmark, ${new Date().toISOString()}${smoke ? ' (smoke run: figures not meaningful)' : ''}`;
const report = `${heading}\n\n${table}\n`;
console.log(`\n${report}`);
mkdirSync(join(benchDir, 'results'), { recursive: true });
writeFileSync(join(benchDir, 'results', 'latest.md'), report);
