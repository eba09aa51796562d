/**
 * A hostile client of our own in a real 3-party call sends a seeded stream of varied stanzas;
 * afterwards every session is still connected, the user lists are exact, nothing escaped a
 * handler, and a mute still reaches the others within a second.
 *
 *   FUZZ_SEED   the stream's seed (a fixed one by default, so CI runs the same stream)
 *   FUZZ_COUNT  stanzas per transport of the hostile client (default 10000)
 */
import type { ProsodyServer } from '../../scripts/prosody/server';
import { COMMAND_NAMES, StanzaFuzzer, seeded } from './fuzzStanzas';
import { joinHostile, mutePropagates, openCall, seesExactly, type Phone } from './phones';
import { NS_COMMANDS } from '../../src/platform/conference/xmpp/wire';
import { waitFor, withServer, type TransportKind } from './support';

const SEED = Number(process.env.FUZZ_SEED ?? 20131213);
const COUNT = Number(process.env.FUZZ_COUNT ?? 10000);
/** Stanzas per batch; a batch waits for the room to have relayed the one before. */
const BATCH = 50;

// Node has no peer connections; every client's mesh runs over accepting fakes.
jest.mock('../../src/platform/media/rtc', () => ({
  ...jest.requireActual('../../src/platform/media/rtc'),
  rtcAvailable: () => true,
  newPeerConnection: () => {
    const { AcceptingPeerConnection } = jest.requireActual('./fakeMedia');
    return new AcceptingPeerConnection();
  },
  newStream: (tracks: unknown[]) => ({ id: 'stream', getTracks: () => tracks }),
}));

let server: ProsodyServer;
let phones: Phone[] = [];

beforeAll(async () => {
  server = await withServer();
});

afterEach(async () => {
  await Promise.all(phones.map(p => p.session.unload()));
  phones = [];
});

/** One line for the whole run: what was sent, and that every check held. */
const summaries: string[] = [];

afterAll(async () => {
  await server.dispose();
  if (summaries.length === 2) {
    process.stdout.write(
      `fuzz: ${summaries.join('; ')}; every session connected, no reconnect, ` +
        `user lists exact, nothing escaped\n`,
    );
  }
});

jest.setTimeout(Math.max(120000, COUNT * 20));

it.each<[TransportKind, number]>([
  ['websocket', SEED],
  ['bosh', SEED + 1],
])('a hostile client over %s (seed %d) breaks nothing', async (kind, seed) => {
  const room = `fuzz room ${kind}`;
  phones = await openCall(server, room, [
    ['Ann', 'websocket'],
    ['Bob', 'websocket'],
    ['Cat', 'bosh'],
  ]);
  const ids = phones.map(p => p.id());
  const escaped: string[] = [];
  const onEscape = (error: unknown) => escaped.push(String(error));
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
  const consoleError = jest.spyOn(console, 'error').mockImplementation((...args) => {
    escaped.push(args.map(String).join(' '));
  });
  const consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const started = Date.now();
  try {
    const eve = await joinHostile(server, room, kind);
    const fuzzer = new StanzaFuzzer(seeded(seed), {
      roomJid: eve.roomJid,
      own: eve.occupantJid,
      victims: () => phones.map(p => p.id()),
    });
    let heard = 0;
    const drained = new Set<Phone>();
    for (const p of phones) {
      p.session.conference?.addCommandListener('fuzzDone', () => drained.add(p));
    }
    for (const name of COMMAND_NAMES) {
      phones[0].session.conference?.addCommandListener(name, (_command, sender) => {
        if (sender === eve.client.id) heard += 1;
      });
    }
    // Paced by the room: every batch ends with a mark, and a batch goes out only once the mark
    // of the one before came back, so the server is never buried (its keep-alive would expire).
    let markHeard = -1;
    eve.client.conference.addCommandListener('fuzzMark', command => {
      markHeard = Math.max(markHeard, Number(command.value));
    });
    for (let sent = 0, batchNo = 0; sent < COUNT; batchNo += 1) {
      // BOSH carries a batch in one request; over WebSocket each stanza is its own message.
      const batch: string[] = [];
      let bytes = 0;
      for (; batch.length < BATCH && sent < COUNT && bytes < 64 * 1024; sent += 1) {
        const stanza = fuzzer.next();
        batch.push(stanza);
        bytes += stanza.length;
      }
      batch.push(
        `<presence xmlns="jabber:client" to="${eve.occupantJid}">` +
          `<fuzzMark xmlns="${NS_COMMANDS}">${batchNo}</fuzzMark></presence>`,
      );
      if (kind === 'bosh') eve.raw(batch.join(''));
      else batch.forEach(stanza => eve.raw(stanza));
      await waitFor(() => markHeard >= batchNo - 1, 'the room keeping up', 20000);
    }
    expect(eve.client.failures).toEqual([]);
    // A last presence marks the end: once every phone heard it, it has read the whole stream.
    eve.raw(
      `<presence xmlns="jabber:client" to="${eve.occupantJid}"><fuzzDone xmlns="${NS_COMMANDS}"/></presence>`,
    );
    await waitFor(() => drained.size === phones.length, 'every phone through the stream', 60000);
    await eve.client.conference.leave({ farewell: true });
    await eve.close();
    // The stream reached the call: commands from the hostile client were heard all along.
    expect(heard).toBeGreaterThan(COUNT / 2);
    await waitFor(() => seesExactly(phones), 'exact user lists after the fuzz', 20000);
    expect(phones.map(p => p.id())).toEqual(ids);
    expect(phones.every(p => p.session.joined && !p.session.getState().isReconnecting)).toBe(true);
    const [ann, bob, cat] = phones;
    const mutes = [
      await mutePropagates(ann, [bob, cat]),
      await mutePropagates(bob, [ann, cat]),
      await mutePropagates(cat, [ann, bob]),
    ];
    for (const p of phones) {
      expect(p.session.getState().isAudioOnly).toBe(true);
      expect(p.session.localUser.videoTrack).toBeUndefined();
    }
    expect(escaped).toEqual([]);
    const kinds = Object.entries(fuzzer.counts)
      .map(([k, n]) => `${k}=${n}`)
      .join(',');
    summaries.push(
      `${kind} seed=${seed} ${COUNT} stanzas (${kinds}) in ${Date.now() - started} ms, ` +
        `${heard} commands heard, mute ${Math.max(...mutes)} ms`,
    );
  } finally {
    process.off('unhandledRejection', onEscape);
    process.off('uncaughtException', onEscape);
    consoleError.mockRestore();
    consoleWarn.mockRestore();
  }
});
