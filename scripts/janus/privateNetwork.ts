/**
 * A private network namespace for media tests: `lo` plus a veth pair whose end `PRIVATE_LINK`
 * carries `PRIVATE_ADDRESS`. ICE can gather on the veth (it skips loopback interfaces), and with
 * no other interface nothing leaves the machine. The namespace is anonymous: it disappears with
 * the last process inside it, so nothing needs deleting and parallel runs never share one.
 *
 * `runInPrivateNetwork(cmd, args)` runs a command inside a fresh one (as root `unshare -n`,
 * otherwise in a user namespace with `unshare -rn`); `inPrivateNetwork()` tells a process that it
 * already is inside.
 */
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';

export const PRIVATE_LINK = 'tsl0';
export const PRIVATE_ADDRESS = '127.0.0.2';
/** Set in the environment of what runs inside. */
export const PRIVATE_NETWORK_MARK = 'TESSALINE_PRIVATE_NETWORK';
const MARK = PRIVATE_NETWORK_MARK;

const SETUP = [
  'set -e',
  'ip link set lo up',
  `ip link add ${PRIVATE_LINK} type veth peer name ${PRIVATE_LINK}p`,
  `ip addr add ${PRIVATE_ADDRESS}/32 dev ${PRIVATE_LINK}`,
  `ip link set ${PRIVATE_LINK}p up`,
  `ip link set ${PRIVATE_LINK} up`,
  'exec "$@"',
].join('\n');

export function inPrivateNetwork(): boolean {
  const link = networkInterfaces()[PRIVATE_LINK];
  return process.env[MARK] === '1' && !!link?.some(address => address.address === PRIVATE_ADDRESS);
}

/** The command line that runs `command` inside a fresh private namespace. */
export function privateNetworkCommand(command: string, args: string[]): [string, string[]] {
  const namespaceFlags = process.getuid?.() === 0 ? ['-n'] : ['-r', '-n'];
  return ['unshare', [...namespaceFlags, '--', 'sh', '-c', SETUP, 'sh', command, ...args]];
}

/** Runs the command in a fresh private namespace with inherited stdio; resolves its exit code. */
export function runInPrivateNetwork(command: string, args: string[]): Promise<number> {
  const [file, argv] = privateNetworkCommand(command, args);
  const child = spawn(file, argv, { stdio: 'inherit', env: { ...process.env, [MARK]: '1' } });
  const forward = (signal: NodeJS.Signals) => () => {
    if (child.pid !== undefined && child.exitCode === null) {
      child.kill(signal);
    }
  };
  const onInt = forward('SIGINT');
  const onTerm = forward('SIGTERM');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}
