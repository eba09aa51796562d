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

let ticks: number | undefined;

function processes(): ProcessStat[] {
  ticks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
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

/** The process and all its descendants. */
function tree(all: ProcessStat[], roots: number[]): ProcessStat[] {
  const byPid = new Map(all.map(p => [p.pid, p]));
  const children = new Map<number, number[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid]);
  const found: ProcessStat[] = [];
  const stack = [...roots];
  while (stack.length) {
    const pid = stack.pop() as number;
    const p = byPid.get(pid);
    if (p) found.push(p);
    stack.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** CPU seconds used so far by the given processes and all their descendants. */
export function cpuSeconds(roots: number[]): number {
  return tree(processes(), roots).reduce((sum, p) => sum + p.cpu, 0);
}

/** A Chromium process's part in the browser: renderer, gpu-process, utility... or browser. */
function chromiumRole(pid: number): string {
  try {
    // Chromium rewrites its children's titles into one line: read the switches from the text.
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    const type = /--type=(\S+)/.exec(line)?.[1];
    if (!type) return 'browser';
    const service = /--utility-sub-type=\S*?(\w+)\.mojom/.exec(line)?.[1];
    return type === 'utility' && service ? `utility ${service}` : type;
  } catch {
    return 'gone';
  }
}

/**
 * CPU seconds so far of each named group of process trees; a group named `browser` is split by
 * the part each Chromium process plays (`browser: renderer`...).
 */
export function cpuByPart(groups: Record<string, number[]>): Map<string, number> {
  const all = processes();
  const parts = new Map<string, number>();
  const add = (part: string, cpu: number) => parts.set(part, (parts.get(part) ?? 0) + cpu);
  for (const [name, roots] of Object.entries(groups)) {
    for (const p of tree(all, roots)) {
      add(name === 'browser' ? `browser: ${chromiumRole(p.pid)}` : name, p.cpu);
    }
  }
  return parts;
}

/** The newest chromium process whose parent is this process: the browser we launched. */
export function launchedBrowserPid(): number {
  return processes()
    .filter(p => p.ppid === process.pid && p.stat.includes('chrom'))
    .reduce((newest, p) => Math.max(newest, p.pid), 0);
}
