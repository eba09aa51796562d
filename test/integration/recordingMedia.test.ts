/**
 * Recording real media: browser publishers in a VideoRoom room, the recorder service over the
 * XMPP server, and the finished file checked with ffprobe. Needs the private network (ICE skips
 * the loopback interface): `npm run test:recording` runs it there; elsewhere it is skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_LINK, inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { probeMedia } from '../../scripts/mediaProbe';
import { startJanus, type JanusServer } from '../../scripts/janus/server';
import type { XmppServer } from '../../scripts/xmpp/server';
import type { FinishedRecording } from '../../services/recorder/ports';
import { startLocalRecorder, type LocalRecorder } from '../../services/recorder/local';
import { startPublishers, type Publishers } from './janusPublisher';
import { joinRoom, pause, waitFor, withServer } from './support';

/**
 * Records browser publishers through a real Janus and XMPP server, then inspects the composed file
 * with ffprobe and ffmpeg. Whether the process is in the private network decides first if the
 * suite runs or is skipped. The servers, the recorder and the list of finished recordings are
 * shared, so the first test can count that list while later ones look for their own id. A test
 * sets up its room, gets publishers in, starts and stops through an ordinary client, and waits for
 * the finished callback before touching the file.
 */
const inNetwork = inPrivateNetwork();
const suite = inNetwork ? describe : describe.skip;

let server: XmppServer;
let janus: JanusServer;
let dir: string;
let local: LocalRecorder;
const finished: FinishedRecording[] = [];

/**
 * Decodes the single frame at the given second to raw pixels and hashes it, so two digests differ
 * when the picture has changed between those moments.
 */
function frameDigest(file: string, at: number): string {
  const frame = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-ss',
    String(at),
    '-i',
    file,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-',
  ]);
  return createHash('sha1').update(frame).digest('hex');
}

/**
 * Measures the mean loudness in dB. The window applies only when an end is given: (file, 2, 3.5)
 * measures that second and a half, while a start without an end is ignored and the whole file is
 * measured.
 */
function meanVolume(file: string, from = 0, to = Infinity): number {
  const window = Number.isFinite(to) ? ['-ss', String(from), '-to', String(to)] : [];
  // The volumedetect filter reports on stderr, which spawnSync returns even when ffmpeg succeeds.
  const { stderr } = spawnSync(
    'ffmpeg',
    ['-hide_banner', ...window, '-i', file, '-af', 'volumedetect', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  // Without a measured value the result is -91, which counts as silence and fails any check that
  // sound is present.
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1] ?? '-91');
}

suite('recording real media', () => {
  beforeAll(async () => {
    server = await withServer({ recorderComponent: true });
    janus = await startJanus({ iceInterface: PRIVATE_LINK });
    // Started last, since it needs both servers running; afterAll takes them down in the opposite
    // order.
    local = await startLocalRecorder({
      xmpp: server,
      janus,
      format: 'webm',
      onFinished: r => finished.push(r),
    });
    dir = local.outputDir;
  });

  afterAll(async () => {
    local?.dispose();
    await janus?.dispose();
    await server?.dispose();
  });

  it('leaves one playable file of both publishers', async () => {
    // The room must exist before publishers join it, and its recording folder is the one checked
    // for leftover raw files further down.
    await janus.rooms.ensureRoom('weekly', { recDir: janus.recordingsDir });
    let publishers: Publishers | undefined;
    const ann = await joinRoom(server, 'weekly', 'websocket');
    try {
      publishers = await startPublishers(janus.websocketUrl, 'weekly');
      await publishers.add('ann', 440);
      await publishers.add('bob', 660);
      const session = await ann.conference.startRecording({ mode: 'file' });
      // The agent is in the room while it records.
      await waitFor(() => ann.conference.getParticipants().length === 1, 'the agent in the room');
      await pause(6000);
      await ann.conference.stopRecording(session.getID());
      // Counting works only because this test runs first; later tests match on the recording id.
      await waitFor(() => finished.length === 1, 'the finished file', 30000);
      const file = finished[0].file;
      expect(file).toBe(join(dir, `weekly_${session.getID()}.webm`));
      const { kinds, seconds } = probeMedia(file);
      // Exactly one stream of each kind: the two publishers were merged into one picture and one
      // sound track. Sorting makes the order of streams in the file irrelevant.
      expect(kinds.sort()).toEqual(['audio', 'video']);
      // The 6 s pause is allowed 1.5 s either way for start, stop and composing.
      expect(seconds).toBeGreaterThan(4.5);
      expect(seconds).toBeLessThan(7.5);
      // Different frames at 1 s and 4 s show that the video moves and is not one frozen picture.
      expect(frameDigest(file, 1)).not.toBe(frameDigest(file, 4));
      expect(meanVolume(file)).toBeGreaterThan(-40);
      // Nothing left under a temporary name, nor raw files.
      expect(readdirSync(dir)).toEqual([`weekly_${session.getID()}.webm`]);
      expect(readdirSync(janus.recordingsDir)).toEqual([]);
      expect(ann.conference.getParticipants()).toHaveLength(0);
    } finally {
      await publishers?.close();
      await ann.connection.disconnect();
    }
  });

  it('records a voice janus holds back from the others as silence in its place', async () => {
    await janus.rooms.ensureRoom('held', { recDir: janus.recordingsDir });
    let publishers: Publishers | undefined;
    const ann = await joinRoom(server, 'held', 'websocket');
    try {
      publishers = await startPublishers(janus.websocketUrl, 'held');
      const page = await publishers.add('eve', 440);
      // The function runs inside the browser page and can't see variables of this test, so the
      // flag is passed as an argument.
      const relay = (send: boolean) =>
        page.evaluate(
          s => (window as unknown as { relayAudio: (s: boolean) => Promise<void> }).relayAudio(s),
          send,
        );
      const session = await ann.conference.startRecording({ mode: 'file' });
      await waitFor(() => ann.conference.getParticipants().length === 1, 'the agent in the room');
      await pause(1000);
      // As a muted phone's voice is held back, 2 s after its mute.
      await relay(false);
      await pause(3000);
      await relay(true);
      await pause(2000);
      await ann.conference.stopRecording(session.getID());
      await waitFor(() => finished.some(r => r.id === session.getID()), 'the file', 30000);
      const file = join(dir, `held_${session.getID()}.webm`);
      const { kinds, seconds } = probeMedia(file);
      expect(kinds.sort()).toEqual(['audio', 'video']);
      // The three parts add up to 6 s; had the silence been cut out, only about 3 s would be left.
      expect(seconds).toBeGreaterThan(5.5);
      // What janus held back is recorded as the silence it stands for (a muted phone sends only
      // silence), and the voice after it keeps its place: nothing was squeezed out.
      expect(meanVolume(file, 2, 3.5)).toBeLessThan(-80);
      // This second lies inside the returned voice, expected from 4 to 6 s. Had the gap been
      // shortened, the voice would have moved forward out of its place.
      expect(meanVolume(file, 4.5, 5.5)).toBeGreaterThan(-50);
    } finally {
      await publishers?.close();
      await ann.connection.disconnect();
    }
  });

  it('fails a start in a room nobody publishes in, or with the SFU down, then records', async () => {
    await janus.rooms.ensureRoom('quiet', { recDir: janus.recordingsDir });
    const ann = await joinRoom(server, 'quiet', 'websocket');
    let publishers: Publishers | undefined;
    try {
      // The room exists but has no publisher, which gives a different error from the stopped Janus
      // below.
      await expect(ann.conference.startRecording({ mode: 'file' })).rejects.toThrow(
        /item-not-found/,
      );
      await janus.stop();
      await expect(ann.conference.startRecording({ mode: 'file' })).rejects.toThrow(
        /service-unavailable/,
      );
      await janus.start();
      // Janus was restarted, so the room is ensured again before anyone publishes in it.
      await janus.rooms.ensureRoom('quiet', { recDir: janus.recordingsDir });
      publishers = await startPublishers(janus.websocketUrl, 'quiet');
      await publishers.add('cyd', 520);
      const session = await ann.conference.startRecording({ mode: 'file' });
      await pause(2000);
      await ann.conference.stopRecording(session.getID());
      await waitFor(() => finished.some(r => r.id === session.getID()), 'the file', 30000);
      // The wait has just seen this recording arrive and no other is running, so the last entry is
      // its own.
      expect(existsSync(finished[finished.length - 1].file)).toBe(true);
    } finally {
      await publishers?.close();
      await ann.connection.disconnect();
    }
  });

  it('takes up a recording after the service restarts, with what was written', async () => {
    await janus.rooms.ensureRoom('restart', { recDir: janus.recordingsDir });
    const ann = await joinRoom(server, 'restart', 'websocket');
    let publishers: Publishers | undefined;
    try {
      publishers = await startPublishers(janus.websocketUrl, 'restart');
      await publishers.add('dee', 480);
      const session = await ann.conference.startRecording({ mode: 'file' });
      await pause(2000);
      // Only the recorder service stops; Janus and the publisher carry on, so media is still
      // written while the agent is gone.
      local.stop();
      await waitFor(() => ann.conference.getParticipants().length === 0, 'the agent gone');
      await local.start();
      // The agent returns without a new start request, which shows that the service picked the
      // recording up again by itself.
      await waitFor(() => ann.conference.getParticipants().length === 1, 'the agent back');
      await pause(2000);
      await ann.conference.stopRecording(session.getID());
      await waitFor(() => finished.some(r => r.id === session.getID()), 'the file', 30000);
      const { kinds, seconds } = probeMedia(join(dir, `restart_${session.getID()}.webm`));
      expect(kinds.sort()).toEqual(['audio', 'video']);
      // janus went on recording while the service was away.
      expect(seconds).toBeGreaterThan(3.5);
    } finally {
      await publishers?.close();
      await ann.connection.disconnect();
    }
  });
});

if (!inNetwork) {
  // With the suite skipped, this leaves one test that does run, and its name tells the reader why
  // the others did not.
  it('runs only inside the private network', () => {});
}
