/**
 * How the stack keeps everything it started together, whoever stops it. npm runs it through a
 * shell and tsx; a SIGTERM to npm ends npm and the shell but reaches nobody below, so the signal
 * alone cannot be relied on. The stack therefore runs as two processes: a small outer one that
 * relays SIGINT/SIGTERM and also notices when npm or the shell above it is gone, and the stack
 * itself in a process group of its own (with prosody, janus and the recorder's tools), which
 * stops its servers and then ends whatever is left in its group.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const WATCH_MS = 300;

function stat(pid: number): { ppid: number; pgrp: number; state: string } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields follow the last ")".
    const [state, ppid, pgrp] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid), pgrp: Number(pgrp) };
  } catch {
    return undefined;
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

export function alive(pid: number): boolean {
  const found = stat(pid);
  return found !== undefined && found.state !== 'Z';
}

/**
 * The processes whose end should end the stack: the parent, and under npm every ancestor up to
 * npm itself (the shell and tsx in between may outlive it).
 */
export function watchedAncestors(): number[] {
  const pids = [process.ppid];
  if (!process.env.npm_lifecycle_event) return pids;
  for (let pid = process.ppid; pids.length < 8;) {
    if (/^npm\b|npm-cli/.test(commandLine(pid))) return pids;
    const parent = stat(pid)?.ppid;
    if (!parent || parent <= 1) break;
    pid = parent;
    pids.push(pid);
  }
  return [process.ppid];
}

/** Calls `gone` once when one of `pids` has ended. */
export function onAnyGone(pids: number[], gone: () => void): () => void {
  const timer = setInterval(() => {
    if (pids.some(pid => !alive(pid))) {
      clearInterval(timer);
      gone();
    }
  }, WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** Ends every other process of this process's group (for a group leader: what it started). */
export function killOwnGroup(): void {
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!pid || pid === process.pid) continue;
    if (stat(pid)?.pgrp === process.pid) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

/**
 * Runs a command as the leader of a new process group, relays SIGINT/SIGTERM to it, sends it
 * SIGTERM when one of `ancestors` ends, and resolves its exit code.
 */
export function runAsGroup(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ancestors: number[],
): Promise<number> {
  const child = spawn(command, args, { stdio: 'inherit', env, detached: true });
  const forward = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  const onInt = () => forward('SIGINT');
  const onTerm = () => forward('SIGTERM');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  const unwatch = onAnyGone(ancestors, onTerm);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      unwatch();
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}
