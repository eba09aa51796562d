/**
 * Runs the private servers for the browser scenarios and prints their addresses as one JSON
 * line: prosody, and with `--sfu` janus too (announced by prosody as the deployment's SFU, token
 * authentication on). It must then run inside the private network namespace. Commands on its
 * input, one a line, answered by one line: `room <name>` creates an SFU room, `restart-sfu`
 * restarts janus and creates its rooms again. It stops everything when its input closes.
 */
import { createInterface } from 'node:readline';
import { inPrivateNetwork, PRIVATE_LINK } from '../scripts/janus/privateNetwork';
import { startJanus, type JanusServer } from '../scripts/janus/server';
import { startProsody } from '../scripts/prosody/server';
import { startXmppServer } from '../scripts/xmpp/server';

async function main(): Promise<void> {
  const domain = 'tessaline.localhost';
  const withSfu = process.argv.includes('--sfu');
  let janus: JanusServer | undefined;
  if (withSfu) {
    if (!inPrivateNetwork()) throw new Error('the SFU needs the private network namespace');
    janus = await startJanus({ iceInterface: PRIVATE_LINK, tokenSecret: 'e2e-token-secret' });
  }
  // The SFU is announced by prosody; without it the kind follows XMPP_SERVER, as in the
  // integration suite.
  const server = withSfu
    ? await startProsody({
        domain,
        externalServices: [{ type: 'sfu', host: `xmpp.${domain}`, port: 443 }],
      })
    : await startXmppServer({ domain });
  process.stdout.write(
    `${JSON.stringify({
      domain: server.domain,
      websocketUrl: server.websocketUrl,
      boshUrl: server.boshUrl,
      sfuUrl: janus?.websocketUrl,
      token: janus?.clientToken(),
      janusPid: janus?.pid,
    })}\n`,
  );
  const rooms = new Set<string>();
  const lines = createInterface({ input: process.stdin });
  lines.on('line', line => {
    const [command, argument] = line.trim().split(/\s+/);
    const answer = async () => {
      if (!janus) throw new Error('no SFU');
      if (command === 'room' && argument) {
        rooms.add(argument);
        await janus.rooms.ensureRoom(argument);
      } else if (command === 'restart-sfu') {
        await janus.stop();
        await janus.start();
        for (const room of rooms) await janus.rooms.ensureRoom(room);
      } else {
        throw new Error(`unknown command ${command}`);
      }
      return `ok ${JSON.stringify({ janusPid: janus.pid })}`;
    };
    answer().then(
      text => process.stdout.write(`${text}\n`),
      error => process.stdout.write(`error ${String(error)}\n`),
    );
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([server.dispose(), janus?.dispose()]).finally(() => process.exit(0));
  };
  lines.on('close', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
