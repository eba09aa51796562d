/**
 * A private call as the call screen's own media path meets it: real prosody, janus with token
 * authentication and the room control, phones of ours beside attackers' bare clients. A squatter
 * who reads a phone's feed claim, or who shows a phone's name on a feed of its own, is never taken
 * for that phone; an outsider with a valid token gets no media. Needs the private network (ICE
 * skips the loopback interface): `npm run test:access` runs it there; elsewhere it is skipped.
 */
import { createHmac } from 'node:crypto';
import WebSocket from 'ws';
import { PRIVATE_LINK, inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { startJanus, type JanusServer } from '../../scripts/janus/server';
import type { XmppServer } from '../../scripts/xmpp/server';
import { startLocalRecorder, type LocalRecorder } from '../../services/recorder/local';
import { startLocalRoomControl } from '../../services/roomControl/local';
import type { RoomControlComponent } from '../../services/roomControl/RoomControlComponent';
import { setLogLevel } from '../../src/core/log';
import { FakePeerConnection } from '../../src/platform/media/__tests__/FakePeerConnection';
import type { MediaPathFactory } from '../../src/platform/media/mediaPath';
import { requestAccess } from '../../src/platform/conference/xmpp/roomAccess';
import { SfuPath, type SfuPathInit } from '../../src/platform/sfu/SfuPath';
import { startPublishers, type Publishers } from './janusPublisher';
import { heldReconnects, openPhone, type Phone, type PhoneOptions } from './phones';
import { roomUser, type RoomUser } from './roomUsers';
import { JanusHttpClient } from './janusClient';
import { pause, rawClient, waitFor, withServer } from './support';

/**
 * Puts full phone sessions in a room with bare clients that misuse presence and janus, and checks
 * what the phones believe. The phones use the real `SfuPath` over a real janus socket, but with a
 * peer connection that only negotiates, so the tests read the requests sent to janus and the
 * session's state and messages, not media. Three sources of identity meet here: what a client
 * claims in presence, what janus holds, and what the room control vouches for. Most refusals are
 * shown by first waiting for a positive sign and then pausing, so a wrong reaction would have had
 * time to appear.
 */
const suite = inPrivateNetwork() ? describe : describe.skip;

const TOKEN_SECRET = 'janus-token-secret';
const JWT_SECRET = 'user-token-secret';

let server: XmppServer;
let janus: JanusServer;
let control: RoomControlComponent;
let recorder: LocalRecorder;
const cleanups: Array<() => unknown> = [];

/**
 * The `sub` is the uid the room control will vouch for. The expiry, in seconds, lies in the year
 * 2096.
 */
function jwt(sub: string): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const data = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub, exp: 4_000_000_000 })}`;
  return `${data}.${createHmac('sha256', JWT_SECRET).update(data).digest('base64url')}`;
}

const roomJid = (name: string) => `${name}@conference.${server.domain}`;

// A peer connection that negotiates but carries nothing: enough for janus to take a publish, and
// for the path to show which feeds it asks janus for.
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37) % 256).toString(16).padStart(2, '0'),
)
  .join(':')
  .toUpperCase();
/**
 * One send-only media section. The `mid` has to match the numbers in the offer's BUNDLE group, and
 * the ssrc follows from the payload type: 111 gives 4111 for audio and 96 gives 4096 for video, so
 * the two differ.
 */
const section = (kind: string, mid: number, pt: number, codec: string) => [
  `m=${kind} 9 UDP/TLS/RTP/SAVPF ${pt}`,
  'c=IN IP4 0.0.0.0',
  'a=ice-ufrag:stub',
  'a=ice-pwd:stubstubstubstubstubstub',
  `a=fingerprint:sha-256 ${FINGERPRINT}`,
  'a=setup:actpass',
  `a=mid:${mid}`,
  'a=sendonly',
  'a=rtcp-mux',
  `a=rtpmap:${pt} ${codec}`,
  `a=ssrc:${4000 + pt} cname:stub`,
];
/**
 * The empty last entry makes the joined text end in a line break, as every SDP line must.
 */
const OFFER = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0 1',
  ...section('audio', 0, 111, 'opus/48000/2'),
  ...section('video', 1, 96, 'VP8/90000'),
  '',
].join('\r\n');

class SilentPeerConnection extends FakePeerConnection {
  async createOffer(options: { iceRestart?: boolean } = {}) {
    // Still recorded as in the fake's own list, although each call returns the same fixed offer,
    // also for an ICE restart.
    this.offers.push(options);
    return { type: 'offer', sdp: OFFER };
  }
}

/** The janus requests a path sent, per socket it opened. */
type Sent = Record<string, unknown>[];

/**
 * `extra` is spread over the path's own init, so a test can replace single parts such as `access`.
 * Each path writes into the `sent` array it was given, which keeps the requests of several phones
 * apart.
 */
function sfuMedia(token: string, sent: Sent, extra: Partial<SfuPathInit> = {}): MediaPathFactory {
  return init =>
    new SfuPath(
      { ...(init as SfuPathInit), ...extra },
      {
        url: janus.websocketUrl,
        token,
        socket: (url, protocol) => {
          const socket = new WebSocket(url, protocol);
          // The original is bound before `send` is replaced; the wrapper would otherwise call
          // itself.
          const send = socket.send.bind(socket);
          socket.send = ((data: string) => {
            // Parsed at once, so `sent` holds its own copy of each request in the order sent.
            sent.push(JSON.parse(data));
            send(data);
          }) as typeof socket.send;
          return socket as unknown as globalThis.WebSocket;
        },
        createPeerConnection: () => new SilentPeerConnection() as unknown as RTCPeerConnection,
      },
    );
}

/** The feeds a path asked janus to send it. */
const watched = (sent: Sent) =>
  sent
    .map(r => r.body as { request?: string; ptype?: string; streams?: { feed: string }[] })
    .filter(
      b => b && (b.request === 'subscribe' || (b.request === 'join' && b.ptype === 'subscriber')),
    )
    .flatMap(b => (b.streams ?? []).map(s => s.feed));

async function user(room: string | undefined, nick: string): Promise<RoomUser> {
  const u = await roomUser(server);
  cleanups.push(() => u.close());
  if (room) await u.enter(roomJid(room), nick);
  return u;
}

/**
 * The token's uid comes from the name, so Ann is uid-Ann. `options` is spread last and can replace
 * the token or the media path.
 */
function phone(name: string, room: string, sent: Sent, options: PhoneOptions = {}): Phone {
  // Signed for the uid the phone announces, as the service's tokens are.
  const token = jwt(`uid-${name}`);
  const p = openPhone(server, name, room, {
    jwt: token,
    mediaPath: sfuMedia(token, sent),
    ...options,
  });
  // Unloading the session is left to the cleanup, so phones are closed even when a test fails in
  // the middle.
  cleanups.push(() => p.session.unload());
  return p;
}

async function publishers(room: string): Promise<Publishers> {
  const p = await startPublishers(janus.websocketUrl, room);
  cleanups.push(() => p.close());
  return p;
}

suite(`a private call on phones (${process.env.XMPP_SERVER ?? 'prosody'})`, () => {
  beforeAll(async () => {
    // The phones' stand-in connections answer janus's offers with nothing janus can read.
    setLogLevel('error');
    server = await withServer({ roomControlComponent: true, recorderComponent: true });
    janus = await startJanus({ iceInterface: PRIVATE_LINK, tokenSecret: TOKEN_SECRET });
    control = await startLocalRoomControl({
      xmpp: server,
      janus,
      janusTokenSecret: TOKEN_SECRET,
      jwtSecret: JWT_SECRET,
      sweepMs: 300,
    });
    // Takes the same server, janus and secret as the room control above, so both have to be
    // running by now.
    recorder = await startLocalRecorder({ xmpp: server, janus, janusTokenSecret: TOKEN_SECRET });
  }, 60000);

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  afterAll(async () => {
    // Removes the log level set for this suite, so it does not carry over.
    setLogLevel(undefined);
    recorder?.dispose();
    control?.close();
    await janus?.dispose();
    await server?.dispose();
  });

  it('claims a feed janus already holds for it: a squatter reading the claim cannot take it', async () => {
    const sent: Sent = [];
    const ann = phone('Ann', 'claimed', sent);
    const mallory = await user('claimed', 'mallory');
    // Mallory is an ordinary occupant with a grant of her own. Her token is valid in this room, so
    // only the id can stop her.
    const grant = await mallory.access(roomJid('claimed'));
    const session = await JanusHttpClient.open(janus.httpUrl, grant.janusToken);
    cleanups.push(() => session.close());
    const squat = await session.attach();
    const tries: unknown[] = [];
    // Whatever feed Ann's presence names, Mallory joins janus under it at once, showing Ann.
    mallory.client.on('presence', presence => {
      const feed = presence.tessalineFeed;
      // Considers only presence that comes from Ann's nick and names a feed; Mallory's own
      // presence and the room control's pass through here as well.
      if (!feed || !presence.from.endsWith(`/${ann.id()}`)) return;
      // The promise is stored and not awaited, so the join leaves in the same turn in which the
      // claim was read. That is the earliest a reader of presence can act.
      tries.push(
        squat.send({
          request: 'join',
          ptype: 'publisher',
          room: 'claimed',
          id: feed,
          display: ann.id(),
          token: grant.token,
        }),
      );
    });
    await waitFor(() => tries.length > 0, "Ann's feed claim", 15000);
    const answers = (await Promise.all(tries)) as { error?: string; videoroom?: string }[];
    expect(answers.map(a => a.videoroom)).not.toContain('joined');
    // The very first claim must already be taken in janus. This pins the order on the phone: join
    // the feed first, announce it second.
    expect(answers[0].error).toMatch(/exists/);
    // Confirms that Ann's path really did join as a publisher, so the id was held by her and not
    // by someone else.
    expect(sent.some(r => (r.body as { ptype?: string })?.ptype === 'publisher')).toBe(true);
  });

  it("shows no feed under a phone's name but the one its presence claims", async () => {
    const sent: Sent = [];
    const bob = phone('Bob', 'shown', sent);
    await waitFor(() => bob.session.joined, 'Bob joined');
    // Ann publishes from a browser under her grant and claims it; Mallory publishes under hers,
    // showing Ann's nick, and claims Ann's feed too.
    const ann = await user('shown', 'ann');
    const annGrant = await ann.access(roomJid('shown'), { token: jwt('u-ann') });
    const mallory = await user('shown', 'mallory');
    const malloryGrant = await mallory.access(roomJid('shown'));
    const browsers = await publishers('shown');
    // Ann's feed has to be in janus before Mallory's try, because the refusal below depends on the
    // id being in use.
    await browsers.add('ann', 440, { ...annGrant, room: 'shown' });
    ann.client.sendPresence({ to: `${roomJid('shown')}/ann`, tessalineFeed: annGrant.feed });
    await expect(
      browsers.add('ann', 550, { ...malloryGrant, feed: annGrant.feed, room: 'shown' }),
    ).rejects.toThrow(/exists/);
    // Under her own feed id the join succeeds, even though the feed shows Ann's name: janus does
    // not compare the shown name with the occupant. Telling them apart is left to the phone.
    await browsers.add('ann', 660, { ...malloryGrant, room: 'shown' });
    mallory.client.sendPresence({
      to: `${roomJid('shown')}/mallory`,
      tessalineFeed: annGrant.feed,
    });
    await waitFor(
      () => watched(sent).includes(annGrant.feed ?? ''),
      "Bob watching Ann's feed",
      15000,
    );
    // By now Bob watches the right feed. The pause gives a subscription to Mallory's feed time to
    // show up as well.
    await pause(1500);
    // The set folds repeated requests for the same feed, which are allowed; a second feed id is
    // not.
    expect([...new Set(watched(sent))]).toEqual([annGrant.feed]);
  });

  it("counts a uid only as the room control vouches for it: an impostor's claim links nobody", async () => {
    const [ann, bob] = [phone('Ann', 'vouched', []), phone('Bob', 'vouched', [])];
    const mallory = await user('vouched', 'mallory');
    // She asks for access without a user token, so the room control has no uid to vouch for.
    await mallory.access(roomJid('vouched'));
    await waitFor(
      () => [ann, bob].every(p => p.session.getState().users.length === 3),
      'everyone in the room',
      15000,
    );
    // Claims Ann's uid and name with a join time ten seconds ahead, so a phone that simply
    // believed the newest claim would move the uid to Mallory.
    mallory.client.sendPresence({
      to: `${roomJid('vouched')}/mallory`,
      tessalineCommands: [
        {
          name: 'user_object',
          attributes: { uid: 'uid-Ann', name: 'Ann', joinnedAt: String(Date.now() + 10_000) },
        },
      ],
    });
    // Users without a uid are left out, so an unlinked Mallory does not appear and the expected
    // length is two.
    const linked = (p: Phone) =>
      p.session
        .getState()
        .exportUserList.filter(u => u.uid)
        .map(u => [u.id, u.uid]);
    const expected = [
      [ann.id(), 'uid-Ann'],
      [bob.id(), 'uid-Bob'],
    ];
    await waitFor(
      () => [ann, bob].every(p => linked(p).length === 2),
      'both phones vouched for',
      15000,
    );
    // The name Ann on Mallory's entry shows that her claim has arrived. Without this wait, the
    // missing link could merely mean that it had not been heard yet.
    await waitFor(
      () => bob.session.getState().exportUserList.some(u => u.id === 'mallory' && u.name === 'Ann'),
      "Mallory's claim heard",
    );
    for (const p of [ann, bob]) {
      // The phone must have the room control's word at hand, or the checks below would pass for
      // the wrong reason.
      expect(p.session.conference?.identityWitness?.()).toBeDefined();
      expect(linked(p).sort()).toEqual(expected.sort());
      // The room control's agent is nobody's participant; Mallory is one, unlinked.
      const users = p.session.getState().users.map(u => [u.id, u.uid]);
      expect(users.map(([id]) => id).sort()).toEqual([ann.id(), bob.id(), 'mallory'].sort());
      expect(users.find(([id]) => id === 'mallory')).toEqual(['mallory', undefined]);
    }
  });

  it("takes a user back within the grace only as the room control vouches: an impostor's claim meanwhile takes nothing", async () => {
    // Holds Bob's reconnect until `open()`, which leaves Mallory a stretch of time in which he is
    // away but still waited for.
    const held = heldReconnects();
    const ann = phone('Ann', 'grace', []);
    const bob = phone('Bob', 'grace', [], { wrapLibrary: held.wrap });
    const record = (id: string) => ann.session.getState().users.find(u => u.id === id);
    // Asks for both the room control's word and the uid in Ann's state, since the first can arrive
    // before the session has acted on it.
    const vouchedAtAnn = (id: string) =>
      ann.session.conference?.identityWitness?.()?.vouchedFor(id)?.uid === 'uid-Bob' &&
      record(id)?.uid === 'uid-Bob';
    await waitFor(() => vouchedAtAnn(bob.id()), 'Bob vouched for at Ann', 15000);
    // Bob comes back under another id, so the old one is kept for the checks made while he is
    // away.
    const bobBefore = bob.id();
    // The pin is a visible link to Bob's record: it must stay while he is away and move with him
    // when he returns.
    ann.session.pinUser(record(bobBefore)!);
    // Forgets the joins from the set-up, so the messages checked at the end belong to the
    // interruption alone.
    ann.messages.length = 0;
    await bob.session.reconnect();
    await waitFor(() => record(bobBefore)?.status === 'interrupted', 'Bob waited for at Ann');

    const mallory = await user('grace', 'mallory');
    await mallory.access(roomJid('grace'));
    mallory.client.sendPresence({
      to: `${roomJid('grace')}/mallory`,
      tessalineCommands: [
        { name: 'user_object', attributes: { uid: 'uid-Bob', name: 'Bob', joinnedAt: '1' } },
      ],
    });
    await waitFor(() => !!record('mallory'), "Mallory's join at Ann");
    // The room control has dropped Bob's old nick from its word by now.
    await pause(1500);
    // The claim names Bob's uid while his place is open, yet his record stays as it was, Mallory
    // gets no uid and the pin does not move.
    expect(record(bobBefore)).toMatchObject({ uid: 'uid-Bob', status: 'interrupted' });
    expect(record('mallory')?.uid).toBeUndefined();
    expect(ann.session.getState().pinnedUserId).toBe(bobBefore);

    held.open();
    // Waits for the vouching at Ann as well as for Bob's own join, as only the vouching ties his
    // new id to the old record.
    await waitFor(() => bob.session.joined && vouchedAtAnn(bob.id()), 'Bob back at Ann', 15000);
    // Leaves time for a late leave or a second join to reach Ann's host before the messages are
    // read.
    await pause(1000);
    const { users, exportUserList } = ann.session.getState();
    // Three users and not four: the record under Bob's old id has been taken over by the new one
    // and does not linger beside it.
    expect(users.map(u => u.id).sort()).toEqual([ann.id(), bob.id(), 'mallory'].sort());
    expect(exportUserList.map(u => `${u.id} ${u.uid ?? 'none'}`).sort()).toEqual(
      [`${ann.id()} uid-Ann`, `${bob.id()} uid-Bob`, 'mallory none'].sort(),
    );
    const types = ann.messages.map(m => m.type);
    // For Ann's host Bob was there throughout, so his short absence must not be reported as a
    // departure.
    expect(types).not.toContain('onUserLeft');
    const joins = ann.messages.flatMap(m => (m.type === 'onUserJoinned' ? [m.user] : []));
    // Mallory's claim, once Bob is back; Bob's own return is no join, though his new endpoint
    // announced itself before the room control vouched for it.
    expect(joins.map(u => u.uid ?? 'none')).toEqual(['none']);
    // The pin was set on the old id and now names the new one, although nobody pinned him again.
    expect(ann.session.getState().pinnedUserId).toBe(bob.id());
  }, 40000);

  it("shows on every phone a recording that an occupant's own client started, and tells each host once", async () => {
    const phones = [phone('Ann', 'recorded', []), phone('Bob', 'recorded', [])];
    await waitFor(() => phones.every(p => p.session.joined), 'both joined');
    // The room control has let them into the room's media, which the recorder then records.
    await waitFor(() => phones.every(p => p.session.conference?.identityWitness?.()), 'granted');
    const mallory = await user('recorded', 'mallory');
    // The start goes straight from Mallory's client to the recorder, so neither phone had a hand
    // in it and both can learn of it only from the room.
    const { id } = await mallory.recording(roomJid('recorded'), 'start');
    const toggles = (p: Phone) =>
      p.messages.flatMap(m => (m.type === 'onRecordingToggled' ? [m.value] : []));
    await waitFor(() => phones.every(p => p.session.getState().isRecording), 'shown', 15000);
    // A second message to the host would arrive during this pause and break the exact match below.
    await pause(500);
    for (const p of phones) {
      // Exactly one message per phone, with an empty user, since no phone started this recording.
      expect(toggles(p)).toEqual([{ recordingStarted: true, user: {}, file: expect.any(String) }]);
    }
    // The phones send no real media, so the stop may be refused for having nothing to deliver.
    // Only the end of the recording matters here.
    await mallory.recording(roomJid('recorded'), 'stop', id).catch(() => {});
    await waitFor(() => phones.every(p => !p.session.getState().isRecording), 'gone', 15000);
    for (const p of phones) expect(toggles(p).map(t => t.recordingStarted)).toEqual([true, false]);
  });

  it('gives an outsider with a valid token no media, however its phone asks', async () => {
    const ann = await user('outside', 'ann');
    const grant = await ann.access(roomJid('outside'));
    // A real feed is being sent in the room, so receiving nothing at the end means Eve was kept
    // out and not that there was nothing to receive.
    await (await publishers('outside')).add('ann', 440, { ...grant, room: 'outside' });
    // Eve's phone asks as a phone in the room would, without being in it.
    const eve = rawClient(server, 'websocket');
    cleanups.push(() => eve.disconnect());
    await new Promise(resolve => {
      // The listener is set before connecting, so the start of the session cannot slip by.
      eve.once('session:started', resolve);
      eve.connect();
    });
    const sent: Sent = [];
    const media: string[] = [];
    const answers: string[] = [];
    const path = sfuMedia(jwt('u-eve'), sent, {
      // Replaces the path's way of asking for access with a request sent by Eve's client, and
      // notes the kind of each answer on the way back.
      access: async renew => {
        // `joined` is already resolved, so the request does not wait for a join that will never
        // happen. It is then up to the room control to notice that she is not an occupant.
        const answer = await requestAccess(
          {
            client: eve,
            roomControl: `rooms.${server.domain}`,
            roomJid: roomJid('outside'),
            token: jwt('u-eve'),
            joined: Promise.resolve(),
            roomControlPresent: () => false,
          },
          renew,
        );
        answers.push(answer.kind);
        return answer;
      },
    })({
      localId: 'eve',
      room: 'outside',
      signalling: { send() {}, onSignal: () => () => {} },
      claims: { announce() {}, claimed: () => undefined },
      events: {
        remoteMedia: id => media.push(id),
        remoteStats() {},
        localStats() {},
        connectionStatus() {},
        audioLevel() {},
        dominantSpeaker() {},
      },
    } as SfuPathInit);
    cleanups.push(() => path?.close());
    // Gives the path a reason to want media: Ann is named as a peer just as she would be for a
    // phone in the room.
    path?.addPeer('ann');
    await pause(3000);
    // At least one answer must have come; an empty list would pass the next check without a
    // request ever having been refused.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers).not.toContain('granted');
    // With no grant, the user's own token opens no janus session: nothing was ever joined.
    expect(sent.filter(r => r.janus === 'message')).toEqual([]);
    // The end result as the phone sees it: no remote media was handed over for anyone.
    expect(media).toEqual([]);
  });
});
