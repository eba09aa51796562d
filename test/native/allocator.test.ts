/**
 * Phones on the native path in rooms spread over two janus instances: killing the instance that
 * carries a call brings every phone's media back on the other by the SFU path's own rebuild, and
 * a recording across the failover leaves two playable files while the room goes on showing it.
 * Needs the private network: `npm run test:allocator`.
 */
import { writeFileSync } from 'node:fs';
import { cpuSeconds } from '../../bench/processCpu';
import { inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { probeMedia } from '../../scripts/mediaProbe';
import { janusAnswers } from '../../services/allocator/health';
import { sfuPath } from '../../src/platform/sfu/SfuPath';
import { SFU_SERVICE_TYPE } from '../../src/protocol/xmppNames';
import { startAllocatorRig, type AllocatorRig } from '../integration/allocatorRig';
import { roomUser } from '../integration/roomUsers';
import { pause, waitFor } from '../integration/support';
import type { Deployment } from './deployment';
import { everyoneSeesAndHears, hangUpAll, openNativeCall, type NativePhone } from './phones';
import { NAMES } from './scenarios';
import { openPeerConnections } from './webrtc';

const suite = inPrivateNetwork() ? describe : describe.skip;
const DOMAIN = 'tessaline.localhost';
/** What one reading of everyone's media takes: its window began this long before it ended. */
const READING_MS = 1000;

let rig: AllocatorRig;
let deployment: Deployment;
let calls: NativePhone[][] = [];

async function call(room: string, names: string[]) {
  const phones = await openNativeCall(deployment, room, names);
  calls.push(phones);
  await everyoneSeesAndHears(phones);
  return phones;
}

/** The janus instance carrying `room`, and the other. */
function instancesOf(room: string) {
  const name = rig.control.sharded?.placements.where(room);
  const index = rig.fleet.instances.findIndex(i => i.name === name);
  return [rig.fleet.servers[index], rig.fleet.servers[1 - index]];
}

/** Share of one core the instance uses over `ms`. */
async function coreShare(pid: number, ms: number): Promise<number> {
  const before = cpuSeconds([pid]);
  await pause(ms);
  return (cpuSeconds([pid]) - before) / (ms / 1000);
}

/**
 * Kills (or freezes) the instance carrying `room`; how long until every phone has every other's
 * media.
 */
async function failOver(room: string, phones: NativePhone[], how: 'kill' | 'freeze' = 'kill') {
  const [doomed, survivor] = instancesOf(room);
  const killedAt = Date.now();
  rig[how](doomed);
  await everyoneSeesAndHears(phones, { timeoutMs: 15000 });
  const back = Date.now() - killedAt - READING_MS;
  return { doomed, survivor, back };
}

suite(`phones over two janus instances (${process.env.XMPP_SERVER ?? 'prosody'})`, () => {
  beforeAll(async () => {
    const announces = (process.env.XMPP_SERVER ?? 'prosody') === 'prosody';
    rig = await startAllocatorRig({
      recorder: true,
      xmpp: announces
        ? { externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${DOMAIN}`, port: 443 }] }
        : {},
    });
    const [first] = rig.fleet.servers;
    deployment = {
      server: rig.server,
      // The room control creates each room where it places it.
      janus: undefined,
      announcesSfu: announces,
      resolveEndpoint: url =>
        new URL(url).pathname === '/sfu-websocket'
          ? first.websocketUrl
          : rig.server.resolveEndpoint(url),
      mediaPath: announces ? undefined : sfuPath({ url: first.websocketUrl, roomSfu: url => url }),
      dispose: async () => {},
    };
  }, 60000);

  afterEach(async () => {
    for (const phones of calls.splice(0)) await hangUpAll(phones);
    await waitFor(() => openPeerConnections().length === 0, 'the last call closed', 10000);
    // The killed instance comes back, as the stack's supervision brings it.
    for (const server of rig.fleet.servers) {
      if (!(await janusAnswers(server.httpUrl, 500))) {
        await server.stop();
        await server.start();
      }
    }
  });

  afterAll(async () => {
    await rig?.dispose();
  });

  it('brings every phone’s media back on the other instance within 5 s of a kill', async () => {
    const phones = await call('failover', NAMES.slice(0, 3));
    // For the benchmark: janus's share of a core per stream it forwards (each phone's audio and
    // video to each other phone).
    const benchOut = process.env.ALLOCATOR_BENCH_OUT;
    const carrier = instancesOf('failover')[0];
    const share = benchOut && carrier.pid ? await coreShare(carrier.pid, 5000) : undefined;
    const { survivor, back } = await failOver('failover', phones);
    if (benchOut) {
      const forwarded = phones.length * (phones.length - 1);
      writeFileSync(benchOut, JSON.stringify({ back, share, forwarded }));
    }
    expect(back).toBeLessThan(5000);
    expect(await survivor.rooms.participants('failover')).toHaveLength(3);
    expect(openPeerConnections()).toHaveLength(2 * phones.length);
  });

  it('moves a call off an instance that hangs: the phones follow the room control’s word', async () => {
    const phones = await call('failover-hung', NAMES.slice(0, 2));
    const { doomed, survivor, back } = await failOver('failover-hung', phones, 'freeze');
    try {
      // Its sockets stay open: nothing but the move's notice sends the phones elsewhere.
      expect(back).toBeLessThan(5000);
      expect(await survivor.rooms.participants('failover-hung')).toHaveLength(2);
    } finally {
      rig.kill(doomed);
    }
  });

  it('ends a recording with a playable file at a failover and goes on recording', async () => {
    const phones = await call('failover-recorded', NAMES.slice(0, 2));
    const clerk = await roomUser(rig.server);
    const room = `failover-recorded@conference.${rig.server.domain}`;
    try {
      await clerk.enter(room, 'clerk');
      const first = await clerk.recording(room, 'start');
      await pause(4000);
      await failOver('failover-recorded', phones);
      // A start while one runs answers with the running one: the recording that goes on.
      const second = await clerk.recording(room, 'start');
      expect(second.id).not.toBe(first.id);
      await pause(4000);
      await clerk.recording(room, 'stop', second.id);
      await waitFor(() => rig.finished.length === 2, 'both files', 60000);
      const files = rig.finished.map(r => r.id).sort();
      expect(files).toEqual([first.id, second.id].sort());
      for (const finished of rig.finished) {
        const { kinds, seconds } = probeMedia(finished.file);
        expect(kinds).toEqual(['audio', 'video']);
        expect(seconds).toBeGreaterThan(2);
      }
      // The room showed the recording throughout: no presence of the agent without it.
      const agent = clerk.presences.filter(p => p.includes('>recorder</stats-id>'));
      const started = agent.findIndex(p => /state=["']on["']/.test(p));
      const stopped = agent.findIndex((p, i) => i > started && !/state=["']on["']/.test(p));
      const during = agent.slice(started, stopped < 0 ? undefined : stopped);
      expect(during.some(p => p.includes(first.id ?? '-'))).toBe(true);
      expect(during.some(p => p.includes(second.id ?? '-'))).toBe(true);
    } finally {
      clerk.close();
    }
  });
});
