/**
 * `tsx scripts/janus/in-private-network.ts <command> [args...]`: runs the command inside a fresh
 * private network namespace (see privateNetwork.ts) and exits with its code.
 */
import { runInPrivateNetwork } from './privateNetwork';

const [command, ...args] = process.argv.slice(2).filter((arg, i) => i > 0 || arg !== '--');
if (!command) {
  process.stderr.write('usage: in-private-network.ts <command> [args...]\n');
  process.exit(2);
}
runInPrivateNetwork(command, args).then(
  code => process.exit(code),
  error => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
