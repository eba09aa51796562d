/**
 * TCP forwarding of the servers' ports across the wire, so that the addresses the launchers print
 * (127.0.0.1 and a port) stay valid on the phones' side while signalling crosses the bad network
 * too. `tsx scripts/network/forward.ts <listen host> <target host> <port>...` runs one forwarder
 * until its input closes.
 */
import { connect, createServer, type Server } from 'node:net';

/** Listens on `listenHost` at each port and pipes every connection to `targetHost`, same port. */
export async function forwardPorts(
  listenHost: string,
  targetHost: string,
  ports: number[],
): Promise<Server[]> {
  return Promise.all(
    ports.map(
      port =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer(inbound => {
            const outbound = connect({ host: targetHost, port });
            // Signalling is small and latency-bound: no Nagle on either leg.
            inbound.setNoDelay(true);
            outbound.setNoDelay(true);
            inbound.pipe(outbound).pipe(inbound);
            const close = () => {
              inbound.destroy();
              outbound.destroy();
            };
            inbound.on('error', close);
            outbound.on('error', close);
            inbound.on('close', close);
            outbound.on('close', close);
          });
          server.once('error', reject);
          server.listen(port, listenHost, () => resolve(server));
        }),
    ),
  );
}

if (require.main === module) {
  const [listenHost, targetHost, ...ports] = process.argv.slice(2);
  forwardPorts(listenHost, targetHost, ports.map(Number)).then(
    () => {
      process.stdout.write('ready\n');
      process.stdin.on('end', () => process.exit(0)).resume();
    },
    error => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
