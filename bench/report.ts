/**
 * Shared result sink for the benchmarks. Each bench records rows with `record`; `npm run bench`
 * gathers every bench's rows into one summary table at the end. Figures on these shared machines
 * are noisy, so a row carries the baseline measured in the same run and the ratio between them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export interface BenchRow {
  /** What was measured, e.g. "join over WebSocket, 100-occupant room". */
  line: string;
  value: number;
  /** The same figure for the reference it is judged against (a bare client, the mesh...). */
  baseline?: number;
  unit: string;
  /** The ratio or figure the row must reach, as text ("≤ 1.05×", "≥ 14 fps"). */
  target?: string;
}

const rows: BenchRow[] = [];
export const RESULTS_DIR = join(__dirname, '..', 'out', 'bench');

/** Records one row and writes this bench's file again, so a crash later keeps what was measured. */
export function record(row: BenchRow): void {
  rows.push(row);
  const name = basename(process.argv[1] ?? 'bench', '.ts');
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, `${name}.json`), JSON.stringify(rows, null, 2));
  const ratio = row.baseline
    ? ` (${(row.value / row.baseline).toFixed(2)}× ${row.baseline.toFixed(1)})`
    : '';
  console.log(`${row.line}: ${row.value.toFixed(1)} ${row.unit}${ratio}`);
}
