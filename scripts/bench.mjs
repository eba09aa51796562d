// Runs every benchmark under bench/ (*.bench.ts) in turn, each in its own process, then prints
// one table of what they recorded (see bench/report.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'out', 'bench');
const only = process.env.ONLY;
/**
 * `ONLY` keeps the benchmarks whose file name contains it; sorting fixes the order of runs and
 * table rows.
 */
const benches = readdirSync(join(root, 'bench'))
  .filter(name => name.endsWith('.bench.ts'))
  .filter(name => !only || name.includes(only))
  .sort();
// Old results go first, so a benchmark that fails or is filtered out cannot put an earlier run's
// figures in the table.
rmSync(results, { recursive: true, force: true });
let failed = false;
for (const name of benches) {
  console.log(`# ${name}`);
  const result = spawnSync('npx', ['tsx', join('bench', name)], { cwd: root, stdio: 'inherit' });
  // A failure is remembered while the remaining benchmarks still run. One ended by a signal has a
  // null status and counts as failed too.
  failed ||= result.status !== 0;
}

const table = [];
for (const name of benches) {
  const file = join(results, name.replace(/\.ts$/, '.json'));
  if (!existsSync(file)) continue;
  for (const row of JSON.parse(readFileSync(file, 'utf8'))) {
    // A value of 12 against a baseline of 8 shows a ratio of 1.50×; without a baseline both cells
    // stay empty.
    table.push([
      row.line,
      `${row.value.toFixed(1)} ${row.unit}`,
      row.baseline ? `${row.baseline.toFixed(1)} ${row.unit}` : '',
      row.baseline ? `${(row.value / row.baseline).toFixed(2)}×` : '',
      row.target ?? '',
    ]);
  }
}
if (table.length > 0) {
  const head = ['measured', 'value', 'baseline (same run)', 'ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map(r => r[i].length)));
  const line = cells => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    ['', line(head), line(widths.map(w => '-'.repeat(w))), ...table.map(line)].join('\n'),
  );
}
// Exits only after the table is printed.
process.exit(failed ? 1 : 0);
