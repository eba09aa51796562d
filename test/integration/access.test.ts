/**
 * Who may join, watch, record and stop: real janus with token authentication, the room control,
 * the recorder and the XMPP server, each right tried by somebody who lacks it, with bare clients
 * of their own. Needs the private network (ICE skips the loopback interface): `npm run
 * test:access` runs it there; elsewhere it is skipped.
 */
import { createHmac } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_LINK, inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { startJanus, type JanusServer } from '../../scripts/janus/server';
import type { XmppServer } from '../../scripts/xmpp/server';
import { startLocalRecorder, type LocalRecorder } from '../../services/recorder/local';
import type { FinishedRecording } from '../../services/recorder/ports';
import { startLocalRoomControl } from '../../services/roomControl/local';
import type { RoomControlComponent } from '../../services/roomControl/RoomControlComponent';
import { JanusHttpClient, type JanusHandle } from './janusClient';
import { startPublishers, type Publishers } from './janusPublisher';
import { roomUser, type RoomUser } from './roomUsers';
import { pause, waitFor, withServer } from './support';

/**
 * Runs the real servers once for the whole suite and tries each right twice, by somebody who holds
 * it and by somebody who does not. A user enters an XMPP room, asks the room control for a grant
 * (feed id, room token and janus session token), and then uses that grant in raw janus requests,
 * so refusals come from janus itself and not from a client of ours. The servers and the list of
 * finished recordings are shared by the tests, which therefore use room names of their own.
 * Everything a test opens goes into `cleanups` and is closed after it.
 */
const inNetwork = inPrivateNetwork();
const suite = inNetwork ? describe : describe.skip;

const TOKEN_SECRET = 'janus-token-secret';
const JWT_SECRET = 'user-token-secret';
/**
 * The flood test makes 12 attempts in one room and expects exactly this many to start, so its loop
 * has to stay above this number.
 */
const STARTS_PER_MINUTE = 4;
const COMPOSITIONS = 2;

let server: XmppServer;
let janus: JanusServer;
let control: RoomControlComponent;
let recorder: LocalRecorder;
const finished: FinishedRecording[] = [];
/**
 * Filled by the helpers below as they open things and emptied in reverse order after each test.
 */
const cleanups: Array<() => unknown> = [];

/**
 * Signs header and payload with HMAC-SHA256 over their base64url forms, joined by a dot, as a
 * compact JWT requires. The expiry is in seconds and lies in the year 2096, so it plays no part in
 * these tests.
 */
function jwt(sub: string, name: string): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const data = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub, name, exp: 4_000_000_000 })}`;
  return `${data}.${createHmac('sha256', JWT_SECRET).update(data).digest('base64url')}`;
}

/**
 * Reads the server's domain at the time of the call, so it works only once `beforeAll` has started
 * the server.
 */
const roomJid = (name: string) => `${name}@conference.${server.domain}`;

/** A user in the room (or, with `enter` false, outside it), closed after the test. */
async function user(room: string | undefined, nick: string): Promise<RoomUser> {
  const u = await roomUser(server);
  // Registered before entering the room, so the client is closed even when `enter` fails.
  cleanups.push(() => u.close());
  if (room) await u.enter(roomJid(room), nick);
  return u;
}

async function janusAs(janusToken: string | undefined): Promise<JanusHttpClient> {
  const client = await JanusHttpClient.open(janus.httpUrl, janusToken);
  cleanups.push(() => client.close());
  return client;
}

async function publishers(room: string): Promise<Publishers> {
  const p = await startPublishers(janus.websocketUrl, room);
  cleanups.push(() => p.close());
  return p;
}

/** Joins `room` as a publisher that sends nothing; the answer's data. */
async function joinAs(handle: JanusHandle, room: string, id: string, token?: string) {
  return handle.send({ request: 'join', ptype: 'publisher', room, id, token });
}

/**
 * Looks through all events the handle has gathered, so it stays true once the removal has been
 * seen and can be polled without missing it.
 */
const kicked = (handle: JanusHandle) =>
  handle.events.some(e => e.plugindata?.data.reason === 'kicked');

/** Whether the XML text holds an element `name` with these attributes, in any order or quotes. */
function has(xml: string, name: string, attributes: Record<string, string>): boolean {
  const tags = xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
  // One tag must carry all the attributes; two elements with one each do not count. The value is
  // escaped, so a dot in a file name matches only a dot, and the back reference requires the
  // closing quote to be the same as the opening one.
  return tags.some(tag =>
    Object.entries(attributes).every(([key, value]) =>
      new RegExp(`\\b${key}=(["'])${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\1`).test(tag),
    ),
  );
}

/** Children of this process running `name`, counted from /proc. */
function children(name: string): number {
  let n = 0;
  for (const pid of readdirSync('/proc').filter(p => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so it
      // is cut from the first opening to the last closing one before anything is split.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // What follows the name is the state and then the parent's id: from "812 (ffmpeg) S 640 1"
      // this keeps "S 640 1", and the second field gives 640.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (comm === name && ppid === process.pid) n += 1;
    } catch {
      // gone meanwhile
    }
  }
  return n;
}

suite(`access to calls (${process.env.XMPP_SERVER ?? 'prosody'})`, () => {
  beforeAll(async () => {
    // The order matters: the room control and the recorder are both handed the running XMPP server
    // and janus. All three of janus, control and recorder get the same token secret, since janus
    // has to accept the tokens that the other two use.
    server = await withServer({ recorderComponent: true, roomControlComponent: true });
    janus = await startJanus({ iceInterface: PRIVATE_LINK, tokenSecret: TOKEN_SECRET });
    control = await startLocalRoomControl({
      xmpp: server,
      janus,
      janusTokenSecret: TOKEN_SECRET,
      jwtSecret: JWT_SECRET,
      sweepMs: 300,
    });
    // Both limits are set low, so the last test can reach them with a handful of recordings.
    recorder = await startLocalRecorder({
      xmpp: server,
      janus,
      janusTokenSecret: TOKEN_SECRET,
      limits: { roomStartsPerMinute: STARTS_PER_MINUTE, compositions: COMPOSITIONS },
      onFinished: r => finished.push(r),
    });
  }, 60000);

  afterEach(async () => {
    // `splice(0)` empties the list before the first cleanup runs, so the next test starts with
    // none. The reverse order closes the newest first, for example a publisher before the user
    // whose grant it used.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, where the later servers were
    // never assigned. Control and recorder go before the janus and XMPP servers they depend on.
    control?.close();
    recorder?.dispose();
    await janus?.dispose();
    await server?.dispose();
  });

  it('gives an outsider with a valid token no grant, and janus lets it neither join nor watch', async () => {
    const ann = await user('private-1', 'ann');
    const grant = await ann.access(roomJid('private-1'), { token: jwt('u-ann', 'Ann') });
    expect(grant.feed).toMatch(/^[0-9a-f]{32}$/);
    await (await publishers('private-1')).add('ann', 440, { ...grant, room: 'private-1' });
    // The control vouches for ann by her token.
    await waitFor(
      () => ann.presences.some(p => has(p, 'occupant', { nick: 'ann', uid: 'u-ann' })),
      'ann vouched for',
    );

    // Eve has a properly signed token but is in no room, so the refusal can only rest on her
    // absence.
    const eve = await user(undefined, 'eve');
    await expect(eve.access(roomJid('private-1'), { token: jwt('u-eve', 'Eve') })).rejects.toThrow(
      /forbidden/,
    );
    // Without any session token janus answers nothing at all.
    await expect(JanusHttpClient.open(janus.httpUrl)).rejects.toThrow(/Unauthorized/);
    // With a session token and a grant of her own room, she tries ann's.
    await eve.enter(roomJid('eves-room'), 'eve');
    // Her own grant gives her a genuine janus session and, by joining her own room, a genuine
    // private id. The tries below thus fail on the room and not for want of a login.
    const own = await eve.access(roomJid('eves-room'));
    const session = await janusAs(own.janusToken);
    const ownHandle = await session.attach();
    const mine = await joinAs(ownHandle, 'eves-room', own.feed ?? '', own.token);
    expect(mine.videoroom).toBe('joined');
    const handle = await session.attach();
    // Three tries as a publisher: no room token, a valid token for another room, and the first 16
    // characters of Ann's token, which shows that a partial match is not enough.
    for (const token of [undefined, own.token, grant.token?.slice(0, 16)]) {
      expect((await joinAs(handle, 'private-1', 'eve-feed', token)).error).toMatch(
        /not in the allowed list/,
      );
    }
    // Subscribing is tried even with Ann's exact feed id: once without a private id and once with
    // the one Eve got in her own room, which must not count in this one.
    for (const privateId of [undefined, mine.private_id]) {
      const watch = await (
        await session.attach()
      ).send({
        request: 'join',
        ptype: 'subscriber',
        room: 'private-1',
        private_id: privateId,
        streams: [{ feed: grant.feed }],
      });
      expect(watch.error).toMatch(/private_id/);
    }
    // The room's name must not appear in the room list either, or an outsider could learn that the
    // call exists.
    const list = await handle.request({ request: 'list' });
    expect(JSON.stringify(list)).not.toContain('private-1');
  });

  it('keeps feed ids to the occupants they were given to', async () => {
    const [ann, bob, cyd] = await Promise.all(
      ['ann', 'bob', 'cyd'].map(nick => user('private-2', nick)),
    );
    const room = roomJid('private-2');
    const [a, b, c] = await Promise.all([ann.access(room), bob.access(room), cyd.access(room)]);
    expect(new Set([a.feed, b.feed, c.feed]).size).toBe(3);
    // Asking again gives the same feed.
    expect((await ann.access(room)).feed).toBe(a.feed);
    // Ann joins first and stays joined, because janus refuses an id only while a participant holds
    // it.
    const annJanus = await (await janusAs(a.janusToken)).attach();
    expect((await joinAs(annJanus, 'private-2', a.feed ?? '', a.token)).videoroom).toBe('joined');

    const bobJanus = await janusAs(b.janusToken);
    // Ann holds her id: nobody else joins under it.
    const onAnns = await bobJanus.attach();
    // Bob's token is valid for this room, so the refusal is about the id alone.
    expect((await joinAs(onAnns, 'private-2', a.feed ?? '', b.token)).error).toMatch(/exists/);
    // An id bob made up himself is removed, and so is cyd's before she joined.
    const madeUp = await bobJanus.attach();
    // Janus accepts this at first, as the token fits and the id is free. The removal comes
    // afterwards from outside janus's join check, which is why the test expects joined here and
    // then waits for the kick.
    expect((await joinAs(madeUp, 'private-2', 'bob-own-choice', b.token)).videoroom).toBe('joined');
    const onCyds = await bobJanus.attach();
    expect((await joinAs(onCyds, 'private-2', c.feed ?? '', b.token)).videoroom).toBe('joined');
    await waitFor(() => kicked(madeUp), 'the made-up id removed', 5000);
    const cydJanus = await (await janusAs(c.janusToken)).attach();
    // Bob sits on the id Cyd was given, so her own first join fails. Asking with `renew` gives her
    // a different feed id, while the room token from her first grant still works for the join.
    expect((await joinAs(cydJanus, 'private-2', c.feed ?? '', c.token)).error).toMatch(/exists/);
    const renewed = await cyd.access(room, { renew: true });
    expect(renewed.feed).not.toBe(c.feed);
    // Once the renewal has taken the old id away from Cyd, it belongs to nobody, and Bob's feed
    // under it goes as well.
    await waitFor(() => kicked(onCyds), "the squatter on cyd's old id removed", 5000);
    expect((await joinAs(cydJanus, 'private-2', renewed.feed ?? '', c.token)).videoroom).toBe(
      'joined',
    );
    const listed = await annJanus.request({ request: 'listparticipants', room: 'private-2' });
    const ids = (listed.participants as Array<{ id: string }>).map(p => p.id).sort();
    // Ann's feed and Cyd's renewed one are all that remain. Bob's own feed is absent because he
    // never joined under it.
    expect(ids).toEqual([a.feed, renewed.feed].sort());
  });

  it('removes an occupant who left from the media, and its token no longer joins', async () => {
    const [ann, bob] = await Promise.all([user('private-3', 'ann'), user('private-3', 'bob')]);
    const room = roomJid('private-3');
    const a = await ann.access(room);
    const b = await bob.access(room);
    await (await publishers('private-3')).add('ann', 440, { ...a, room: 'private-3' });
    const bobJanus = await janusAs(b.janusToken);
    const bobFeed = await bobJanus.attach();
    // Bob joins as a publisher first because the answer carries the private id that his
    // subscription below has to present.
    const joined = await joinAs(bobFeed, 'private-3', b.feed ?? '', b.token);
    const watching = await bobJanus.attach();
    const attached = await watching.send({
      request: 'join',
      ptype: 'subscriber',
      room: 'private-3',
      private_id: joined.private_id,
      streams: [{ feed: a.feed }],
    });
    // Watching has to work while he is in the room; otherwise the refusal after he leaves would
    // prove nothing.
    expect(attached.videoroom).toBe('attached');

    bob.leave(room, 'bob');
    await waitFor(() => kicked(bobFeed), "bob's feed removed", 5000);
    // What he watched ends with him: a new subscription on his old private id is refused too.
    const again = await (
      await bobJanus.attach()
    ).send({
      request: 'join',
      ptype: 'subscriber',
      room: 'private-3',
      private_id: joined.private_id,
      streams: [{ feed: a.feed }],
    });
    expect(again.error).toMatch(/private_id/);
    // A new handle on the session he still has open: the session outlives his stay, but the room
    // token has been taken off the room's list.
    const rejoin = await joinAs(await bobJanus.attach(), 'private-3', b.feed ?? '', b.token);
    expect(rejoin.error).toMatch(/not in the allowed list/);
    // Ann, still there, keeps her grant.
    expect((await ann.access(room)).feed).toBe(a.feed);
  });

  it('lets only occupants start or stop a recording, which every phone hears of', async () => {
    const ann = await user('private-4', 'ann');
    const room = roomJid('private-4');
    const a = await ann.access(room);
    // A participant in janus that sends nothing: the start succeeds, nothing is recorded.
    const annJanus = await (await janusAs(a.janusToken)).attach();
    await joinAs(annJanus, 'private-4', a.feed ?? '', a.token);
    const eve = await user(undefined, 'eve');
    // Tried before any recording exists and again while one runs. Both answers must be the same,
    // or the difference would tell Eve whether the room is being recorded.
    await expect(eve.recording(room, 'start')).rejects.toThrow(/forbidden/);
    const { id, file } = await ann.recording(room, 'start');
    expect(id).toBeDefined();
    // A start while one runs tells an outsider nothing, and her stop does not count.
    await expect(eve.recording(room, 'start')).rejects.toThrow(/forbidden/);
    await expect(eve.recording(room, 'stop', id)).rejects.toThrow(/forbidden/);
    await waitFor(
      () => ann.presences.some(p => has(p, 'recording', { state: 'on', file: file ?? '' })),
      "the agent's recording presence",
    );
    // Nothing reached the SFU: the stop says so and nothing is left behind.
    await expect(ann.recording(room, 'stop', id)).rejects.toThrow(/item-not-found.*nothing/);
    // Waits for the recorder's remaining work, so the checks of the directories do not run ahead
    // of its tidying up.
    await recorder.recorder.service.settled();
    expect(readdirSync(janus.recordingsDir)).toEqual([]);
    expect(readdirSync(join(recorder.outputDir, '..', 'state'))).toEqual([]);
    // Filtered by id because `finished` collects the recordings of all tests in this file.
    expect(finished.filter(r => r.id === id)).toEqual([]);
  });

  it('refuses access and recording in a room that hides who is in it', async () => {
    const ann = await user('veiled', 'ann');
    // With this setting only moderators see the real addresses behind the nicks.
    await ann.client.configureRoom(roomJid('veiled'), {
      type: 'submit',
      fields: [
        { name: 'FORM_TYPE', value: 'http://jabber.org/protocol/muc#roomconfig' },
        { name: 'muc#roomconfig_whois', value: 'moderators' },
      ],
    });
    // Ann is an occupant and configured the room herself, yet she is refused like anyone else: the
    // rule looks at the room and not at who asks.
    await expect(ann.access(roomJid('veiled'))).rejects.toThrow(/forbidden.*hides/);
    await expect(ann.recording(roomJid('veiled'), 'start')).rejects.toThrow(/forbidden.*hides/);
  });

  it('holds a flood of starts to the room limit, and composes a few recordings at a time', async () => {
    const ann = await user('flood', 'ann');
    const a = await ann.access(roomJid('flood'));
    await (await publishers('flood')).add('ann', 440, { ...a, room: 'flood' });
    const outcomes: string[] = [];
    for (let i = 0; i < 12; i++) {
      try {
        const { id } = await ann.recording(roomJid('flood'), 'start');
        // A short recording per round. Twelve rounds stay well inside a minute, so the early
        // starts still count when the later ones are tried.
        await pause(300);
        // A failed stop is ignored, because this part counts starts only.
        await ann.recording(roomJid('flood'), 'stop', id).catch(() => {});
        outcomes.push('started');
      } catch (error) {
        // An unexpected error keeps its full text, so it is neither started nor limited and the
        // check below fails on it.
        outcomes.push(String(error).includes('resource-constraint') ? 'limited' : String(error));
      }
    }
    expect(outcomes.filter(o => o === 'started')).toHaveLength(STARTS_PER_MINUTE);
    expect(outcomes.filter(o => o !== 'started').every(o => o === 'limited')).toBe(true);

    // Six rooms stopped at once.
    const rooms = ['busy-1', 'busy-2', 'busy-3', 'busy-4', 'busy-5', 'busy-6'];
    const media = await publishers('busy-1');
    const occupants = await Promise.all(rooms.map(r => user(r, 'ann')));
    for (const [i, r] of rooms.entries()) {
      const grant = await occupants[i].access(roomJid(r));
      // One publisher page serves all six rooms, since each `add` names its own room. The tones
      // run from 300 to 600 in steps of 60, one per room.
      await media.add(`ann-${r}`, 300 + 60 * i, { ...grant, room: r });
    }
    const ids = await Promise.all(
      rooms.map(async (r, i) => (await occupants[i].recording(roomJid(r), 'start')).id),
    );
    await pause(3000);
    // Recordings of the flood above are already in `finished`, so the wait counts six more from
    // here.
    const before = finished.length;
    let most = { ffmpeg: 0, 'janus-pp-rec': 0 };
    // Samples the running children every 20 ms and keeps the peak of each program. The limit is on
    // what runs at the same moment, which the finished files cannot show.
    const watch = setInterval(() => {
      most = {
        ffmpeg: Math.max(most.ffmpeg, children('ffmpeg')),
        'janus-pp-rec': Math.max(most['janus-pp-rec'], children('janus-pp-rec')),
      };
    }, 20);
    try {
      await Promise.all(rooms.map((r, i) => occupants[i].recording(roomJid(r), 'stop', ids[i])));
      await waitFor(() => finished.length >= before + rooms.length, 'six files', 120000);
    } finally {
      // Cleared on failure too, or the timer would go on reading /proc after the test.
      clearInterval(watch);
    }
    // Without this lower bound, a sampler that saw no process at all would pass the upper bounds.
    expect(most.ffmpeg).toBeGreaterThan(0);
    expect(most.ffmpeg).toBeLessThanOrEqual(COMPOSITIONS);
    // janus-pp-rec converts up to four streams of one composition at a time.
    expect(most['janus-pp-rec']).toBeLessThanOrEqual(COMPOSITIONS * 4);
  }, 240000);
});

// Outside the network this one passing test stands beside the skipped suite and says where the
// others run.
if (!inNetwork) {
  it('runs only inside the private network', () => {});
}
