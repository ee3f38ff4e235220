/**
 * `npm run bench [area…]`: runs every `scripts/bench/*.bench.ts` entry (or only the named
 * areas) and prints each measure beside its reference run, as a ratio.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { BenchEntry, BenchRow } from './bench/bench-kit';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');
const wanted = process.argv.slice(2);

function format(row: BenchRow): string {
  const value = `${row.value.toFixed(3)} ${row.unit}`;
  const ref = row.reference ? `${row.reference.value.toFixed(3)} ${row.unit} (${row.reference.name})` : '';
  // Stays blank without a reference or when it is zero, which would print Infinity; 12 ms against
  // 8 ms gives 1.500.
  const ratio = row.reference && row.reference.value > 0 ? (row.value / row.reference.value).toFixed(3) : '';
  const target = row.target ? `${row.target} ${row.met === undefined ? '' : row.met ? 'met' : 'MISSED'}` : '';
  return [row.name.padEnd(58), value.padStart(14), ratio.padStart(8), `  ${ref}`, `  ${target}`].join(' ');
}

let missed = 0;
// Entries run one after another, in name order, so no two compete for the machine while being
// timed.
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  // The area is known only once the module is loaded, so top-level code of entries skipped below
  // runs too.
  const entry = (await import(pathToFileURL(path.join(dir, file)).href)).default as BenchEntry;
  if (wanted.length > 0 && !wanted.includes(entry.area)) continue;
  console.log(`\n== ${entry.area} (${file})`);
  console.log(`${'measure'.padEnd(58)} ${'value'.padStart(14)} ${'ratio'.padStart(8)}   reference   target`);
  try {
    for (const row of await entry.run()) {
      console.log(format(row));
      // Rows without a target leave `met` undefined and must not count, hence the strict
      // comparison.
      if (row.met === false) missed++;
    }
  } catch (error) {
    console.log(`  failed: ${(error as Error).stack ?? error}`);
    // A throwing entry counts once and prints no rows, since `run` returns them all together;
    // later entries still run.
    missed++;
  }
}
console.log(missed ? `\n${missed} target(s) missed or failed` : '\nall targets met');
