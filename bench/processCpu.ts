/** What the benchmarks read of the machine's processes (Linux /proc). */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

interface ProcessStat {
  pid: number;
  ppid: number;
  /** User and system CPU so far. */
  cpu: number;
  stat: string;
}

function processes(): ProcessStat[] {
  const ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  const found: ProcessStat[] = [];
  for (const name of readdirSync('/proc').filter(n => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cpu = (Number(fields[11]) + Number(fields[12])) / ticks;
      found.push({ pid: Number(name), ppid: Number(fields[1]), cpu, stat });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** CPU seconds used so far by the given processes and all their descendants. */
export function cpuSeconds(roots: number[]): number {
  const all = processes();
  const cpu = new Map(all.map(p => [p.pid, p.cpu]));
  const children = new Map<number, number[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid]);
  let total = 0;
  const stack = [...roots];
  while (stack.length) {
    const pid = stack.pop() as number;
    total += cpu.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The newest chromium process whose parent is this process: the browser we launched. */
export function launchedBrowserPid(): number {
  return processes()
    .filter(p => p.ppid === process.pid && p.stat.includes('chrom'))
    .reduce((newest, p) => Math.max(newest, p.pid), 0);
}
