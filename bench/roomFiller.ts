/**
 * Fills a room with occupants for the join benchmark, in a process of its own so that their work
 * (each hears every newcomer) does not share a thread with the join being timed. Each occupant
 * announces itself as a phone of this system does: a display name, its "user_object" and two
 * tracks in its presence. Prints "ready" once all are in; leaves when its input closes.
 *
 *   npx tsx bench/roomFiller.ts <websocket url> <domain> <room jid> <count>
 */
import { createClient, type Agent } from 'stanza';
import { loginAnonymouslyOnly, registerWireFormat } from '../test/stanza/wire';

async function occupant(url: string, domain: string, room: string, n: number): Promise<Agent> {
  const client = createClient({
    server: domain,
    jid: domain,
    transports: { websocket: url },
    transportPreferenceOrder: ['websocket'],
    useStreamManagement: false,
    autoReconnect: false,
  });
  registerWireFormat(definitions => client.stanzas.define(definitions));
  loginAnonymouslyOnly(client);
  const nick = `filler${n}`;
  const joined = new Promise<void>((resolve, reject) => {
    client.on('presence', presence => {
      if (presence.from === `${room}/${nick}`) resolve();
    });
    client.on('disconnected', () => reject(new Error(`occupant ${n} lost its stream`)));
  });
  client.on('session:started', () => {
    client.sendPresence({
      to: `${room}/${nick}`,
      nick: `Occupant ${n}`,
      muc: { type: 'join', history: { maxStanzas: 0 } },
      tessalineCommands: [
        {
          name: 'user_object',
          attributes: { uid: `uid-${n}`, name: `Occupant ${n}`, joinnedAt: String(Date.now()) },
        },
      ],
      tessalineTracks: [
        { id: `a-${n}`, kind: 'audio', muted: false },
        { id: `v-${n}`, kind: 'video', videoType: 'camera', muted: false },
      ],
    });
  });
  client.connect();
  await joined;
  return client;
}

async function main(): Promise<void> {
  const [url, domain, room, count] = process.argv.slice(2);
  const clients: Agent[] = [];
  // A few at a time: the server takes them in without a burst of connections.
  for (let n = 0; n < Number(count); n += 10) {
    const batch = Array.from({ length: Math.min(10, Number(count) - n) }, (_, i) => n + i);
    clients.push(...(await Promise.all(batch.map(i => occupant(url, domain, room, i)))));
  }
  process.stdout.write('ready\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    clients.forEach(client => client.disconnect());
    setTimeout(() => process.exit(0), 500);
  });
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
