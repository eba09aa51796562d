/**
 * The servers' side of the rig, run inside its servers' namespace: janus offering candidates only
 * on that namespace's link to the wire, prosody announcing it (the SFU's deployment) and a plain
 * prosody (the mesh's). All listen on 127.0.0.1; their ports are forwarded from the link's
 * address, so signalling crosses the wire as media does. Prints one JSON line of addresses, then
 * takes `room <name>` lines (answered by `ok` or `error ...`) and stops everything when its input
 * closes.
 */
import { createInterface } from 'node:readline';
import { startJanus } from '../janus/server';
import { startProsody } from '../prosody/server';
import { SFU_SERVICE_TYPE } from '../../src/protocol/xmppNames';
import { forwardPorts } from './forward';
import { HOST_LINK, SERVERS_ADDRESS } from './rig';

/** The addresses the phones' side uses; every port is forwarded to the same one on 127.0.0.1. */
export interface RigServers {
  domain: string;
  /** Prosody announcing janus. */
  sfuXmpp: string;
  janus: string;
  /** Prosody without an SFU: the phones keep the mesh. */
  meshXmpp: string;
  ports: number[];
}

async function main(): Promise<void> {
  const domain = 'tessaline.localhost';
  const janus = await startJanus({ iceInterface: HOST_LINK });
  const announcing = await startProsody({
    domain,
    externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${domain}`, port: 443 }],
  });
  const plain = await startProsody({ domain });
  const port = (url: string) => Number(new URL(url).port);
  const ports = [janus.websocketUrl, announcing.websocketUrl, plain.websocketUrl].map(port);
  const forwarders = await forwardPorts(SERVERS_ADDRESS, '127.0.0.1', ports);
  const servers: RigServers = {
    domain,
    sfuXmpp: announcing.websocketUrl,
    janus: janus.websocketUrl,
    meshXmpp: plain.websocketUrl,
    ports,
  };
  process.stdout.write(`${JSON.stringify(servers)}\n`);

  const lines = createInterface({ input: process.stdin });
  lines.on('line', line => {
    const [command, room] = line.trim().split(/\s+/);
    const done =
      command === 'room' && room
        ? janus.rooms.ensureRoom(room)
        : Promise.reject(new Error(`unknown command ${line}`));
    done.then(
      () => process.stdout.write('ok\n'),
      error => process.stdout.write(`error ${String(error)}\n`),
    );
  });
  lines.on('close', () => {
    forwarders.forEach(server => server.close());
    Promise.allSettled([janus.dispose(), announcing.dispose(), plain.dispose()]).finally(() =>
      process.exit(0),
    );
  });
}

main().catch(error => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
