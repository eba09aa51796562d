/**
 * The recorder service over a real XMPP server: the component handshake, requests from real
 * sessions, and the rules on who may stop what. The SFU and the composer are stand-ins here;
 * recordingMedia.test.ts records real media.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { XmppServer } from '../../scripts/xmpp/server';
import type { Log } from '../../services/recorder/log';
import type { MediaRecorder } from '../../services/recorder/ports';
import { Recorder } from '../../services/recorder/Recorder';
import type { RecorderSettings } from '../../services/recorder/settings';
import { joinRoom, pause, rawClient, waitFor, withServer } from './support';

/**
 * Runs one Recorder against a real XMPP server that admits its component, and drives it with
 * starts and stops from ordinary clients. The media object only notes room names and the composer
 * writes a short text file, so the tests are about requests, file names, room presence and
 * logging. Server, folder, recorder and the collected lists are shared by all tests; numbered room
 * names and filters keep one test's entries apart from another's.
 */
let server: XmppServer;
let dir: string;
const lines: string[] = [];
const log: Log = {
  // Details are serialised into the line, so a secret inside a logged object would show up in the
  // search at the end of the restart test.
  info: (message, detail) => lines.push(`${message} ${JSON.stringify(detail ?? '')}`),
  warn: (message, detail) => lines.push(`${message} ${JSON.stringify(detail ?? '')}`),
};
const started: string[] = [];
const media: MediaRecorder = {
  start: async room => {
    // One entry per start that reaches the media side, which lets a test count how often a room
    // was really started.
    started.push(room.name);
  },
  stop: async () => {},
  rawFiles: async id => [`${id}.mjr`],
  discard: async () => {},
};

/**
 * Call it only once the server and the folder exist. Overrides are spread last and win, so the
 * refused component below differs from the working one in its secret alone.
 */
function settings(overrides: Partial<RecorderSettings> = {}): RecorderSettings {
  return {
    domain: server.domain,
    xmppHost: '127.0.0.1',
    componentPort: server.componentPort,
    componentSecret: server.componentSecret,
    janusHttpUrl: 'http://127.0.0.1:9/janus',
    janusAdminKey: '',
    janusRoomSecretKey: '',
    rawDir: join(dir, 'raw'),
    outputDir: join(dir, 'out'),
    stateDir: join(dir, 'state'),
    format: 'webm',
    maxCompositions: 2,
    roomStartsPerMinute: 100,
    composeAttempts: 3,
    ...overrides,
  };
}

let recorder: Recorder;
const finished: string[] = [];

beforeAll(async () => {
  server = await withServer({ recorderComponent: true });
  dir = mkdtempSync(join(tmpdir(), 'tessaline-recorder-'));
  recorder = new Recorder(settings(), log, {
    media,
    composer: {
      compose: async (_raw, files) => {
        // Creates the output folder on first use; with the recursive option an existing folder is
        // no error.
        mkdirSync(dirname(files.final), { recursive: true });
        writeFileSync(files.final, 'media');
      },
    },
    onFinished: r => finished.push(r.file),
  });
  await recorder.start();
});

afterAll(async () => {
  // The optional calls let cleanup go on to the folder when setup failed before the recorder or
  // server was made. The recorder closes first, while its server and state folder still exist.
  recorder?.close();
  await server?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

let counter = 0;
const join2 = async (name: string) => joinRoom(server, name, 'websocket');

describe('the recorder service', () => {
  it('answers crossing starts with one recording and refuses a stop from another room', async () => {
    const room = `standup ${++counter}`;
    const [ann, bob] = [await join2(room), await join2(room)];
    const eve = await join2(`elsewhere ${counter}`);
    try {
      // Both requests go out before either is answered, so the service has to join them: one id
      // for both callers and one start on the media side.
      const [a, b] = await Promise.all([
        ann.conference.startRecording({ mode: 'file' }),
        bob.conference.startRecording({ mode: 'file' }),
      ]);
      expect(a.getID()).toBe(b.getID());
      expect(started.filter(name => name === room)).toHaveLength(1);

      await expect(eve.conference.stopRecording(a.getID())).rejects.toThrow(/forbidden/);
      // A well-formed id that belongs to no recording gives a different error from an existing
      // recording asked for from the wrong room.
      await expect(ann.conference.stopRecording('20990101T000000Z-00000000')).rejects.toThrow(
        /item-not-found/,
      );
      // Bob's stop is accepted although Ann asked for the recording too: being in its room is
      // enough here.
      await bob.conference.stopRecording(a.getID());
      // The stop is answered apart from the composing; waiting for the service to settle ensures
      // the file and its callback are there to check.
      await recorder.service.settled();
      // The space in the room name becomes an underscore: "standup 1" gives standup_1_, then the
      // id and .webm.
      const name = `standup_${counter}_${a.getID()}.webm`;
      expect(a.getFile?.()).toBe(name);
      expect(finished).toContain(join(dir, 'out', name));
    } finally {
      await Promise.all([ann, bob, eve].map(c => c.connection.disconnect()));
    }
  });

  it('keeps the files of hostile room names inside its folder', async () => {
    for (const room of ['../../x', '/etc/cron.d/job', '..', '.hidden']) {
      const ann = await join2(room);
      try {
        const session = await ann.conference.startRecording({ mode: 'file' });
        await ann.conference.stopRecording(session.getID());
      } finally {
        await ann.connection.disconnect();
      }
    }
    await recorder.service.settled();
    const names = readdirSync(join(dir, 'out'));
    // Each alternative matches one of the four names: slashes and leading dots are gone, and "..",
    // which leaves nothing, becomes "room". Files from the earlier test start with "standup" and
    // are not counted.
    expect(names.filter(n => /^(x|etc_cron.d_job|room|hidden)_/.test(n))).toHaveLength(4);
    // No raw folder appears because the media object writes nothing; any other entry would be a
    // file that landed outside the output folder.
    expect(readdirSync(dir).sort()).toEqual(['out', 'state']);
  });

  it('is back after the server restarts, and never logs its secret', async () => {
    await server.stop();
    await server.start();
    // The recorder reconnects without a new start call, and a request sent before it is online
    // would find no component to answer it.
    await waitFor(() => recorder.online, 'the component back online', 15000);
    const ann = await join2(`after restart ${++counter}`);
    try {
      const session = await ann.conference.startRecording({ mode: 'file' });
      expect(session.getID()).toMatch(/^\d{8}T\d{6}Z-[0-9a-f]{8}$/);
    } finally {
      await ann.connection.disconnect();
    }
    // A second component with a wrong secret is refused; neither secret reaches the log.
    const intruder = new Recorder(settings({ componentSecret: 'not-the-secret' }), log, { media });
    // The refusal is awaited through the log, so a rejected start is swallowed here to keep it
    // from surfacing as an unhandled rejection.
    intruder.start().catch(() => {});
    await waitFor(() => lines.some(l => l.startsWith('component refused')), 'the refusal');
    intruder.close();
    expect(lines.join('\n')).not.toContain(server.componentSecret);
    expect(lines.join('\n')).not.toContain('not-the-secret');
  });

  it('is in the room while it records, and only it is taken for the recorder', async () => {
    const room = `agents ${++counter}`;
    const ann = await join2(room);
    // A space in the local part of an address is escaped as \20, so room "agents 3" is addressed
    // as agents\203; the doubled backslash is only string syntax.
    const roomJid = `agents\\20${counter}@conference.${server.domain}`;
    // Somebody else claiming the recorder's statistics id to sit in the room unseen.
    const impostor = rawClient(server, 'bosh');
    try {
      await new Promise<void>(resolve => {
        impostor.once('session:started', () => resolve());
        impostor.connect();
      });
      // The raw client writes its own join presence, because the false statistics id has to be in
      // it.
      impostor.sendPresence({
        to: `${roomJid}/recorder-fake`,
        muc: { type: 'join' },
        tessalineStatsId: 'recorder',
      });
      await waitFor(() => ann.conference.getParticipants().length === 1, 'the impostor');
      const [fake] = ann.conference.getParticipants();
      // The claim is dropped but its sender stays listed, so Ann still sees that somebody is
      // there.
      expect(fake.getStatsID()).toBeUndefined();

      const session = await ann.conference.startRecording({ mode: 'file' });
      await waitFor(() => ann.conference.getParticipants().length === 2, 'the agent');
      // Found by exclusion, so the checks on its statistics id and missing display name test the
      // agent and don't merely select it.
      const agent = ann.conference.getParticipants().find(p => p.getId() !== 'recorder-fake');
      expect(agent?.getStatsID()).toBe('recorder');
      expect(agent?.getDisplayName()).toBeUndefined();

      await ann.conference.stopRecording(session.getID());
      await waitFor(() => ann.conference.getParticipants().length === 1, 'the agent gone');
      // Gives a late presence time to arrive, so the last check shows that the agent stays away
      // and the impostor was not removed with it.
      await pause(100);
      expect(ann.conference.getParticipants().map(p => p.getId())).toEqual(['recorder-fake']);
    } finally {
      impostor.disconnect();
      await ann.connection.disconnect();
    }
  });
});
