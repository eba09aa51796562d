/**
 * The deployable room control: the component "rooms." + domain, its agent in the chat rooms,
 * the access rules and janus put together, and each request answered.
 */
import { placementIq } from '../allocator/placementWire';
import { ShardedRooms } from '../allocator/ShardedRooms';
import { RoomAgent } from '../muc/RoomAgent';
import { connectComponent, type ComponentConnection } from '../recorder/component';
import type { Log } from '../recorder/log';
import { janusControlOptions } from '../recorder/settings';
import { RequestError, envelopeOf, errorIq, resultWith } from '../recorder/requests';
import type { Element } from '../recorder/xml';
import { JanusAccess, type MediaRooms } from './JanusAccess';
import { verifyJwt } from './jwt';
import { accessElement, parseAccessRequest, placementElement, vouchedElement } from './protocol';
import { RoomAccess } from './RoomAccess';
import type { RoomControlSettings } from './settings';

/**
 * Stanzas come in through the connection and go to the agent first, then to the ping answer, then
 * to the access rules, whose answers leave by the same connection. The connection, agent, sharded
 * rooms and access rules call one another through closures over `this`, so each can be built
 * before the ones it needs, provided none of those callbacks runs before the constructor has
 * finished.
 */
export class RoomControlComponent {
  readonly jid: string;
  readonly access: RoomAccess;
  private readonly connection: ComponentConnection;
  private readonly agent: RoomAgent;
  private sweeper: ReturnType<typeof setInterval> | undefined;
  /** The rooms' placement over janus instances, where the deployment has several. */
  readonly sharded: ShardedRooms | undefined;

  constructor(
    private readonly settings: RoomControlSettings,
    private readonly log: Log,
    parts: { media?: MediaRooms } = {},
  ) {
    this.jid = `rooms.${settings.domain}`;
    const janus = janusControlOptions(settings);
    this.connection = connectComponent(settings, this.jid, log, {
      online: () => this.agent.reannounce(),
      offline: () => {},
      stanza: xml => this.onStanza(xml),
    });
    this.agent = new RoomAgent({
      component: this.jid,
      name: 'control',
      key: settings.componentSecret,
      userDomain: settings.domain,
      send: xml => this.connection.send(xml),
      // Worked out again on each call, so the agent shows the state of that moment. The vouched
      // element is there even when nobody is vouched for; the placement is a list, which is empty
      // while the room has no place and then adds nothing.
      extras: room => [
        vouchedElement(this.access.vouched(room)),
        ...placementElement(this.access.placeOf(room)),
      ],
      onLeft: (room, occupant) => this.access.left(room, occupant),
    });
    const jwtSecret = settings.jwtSecret;
    // Media handed in through `parts` wins over configured instances: `sharded` then stays
    // undefined, and the optional calls on it here, in start() and in close() do nothing.
    this.sharded =
      settings.janusInstances && !parts.media
        ? new ShardedRooms({
            instances: settings.janusInstances,
            control: janus,
            probeMs: settings.probeMs,
            timeoutMs: settings.probeTimeoutMs,
            log,
          })
        : undefined;
    // Registered before start() sets the instances going, so that no move they report from then on
    // lacks a listener.
    this.sharded?.onMoved(room => this.access.moved(room));
    const recorder = `recorder.${settings.domain}`;
    this.access = new RoomAccess({
      domain: settings.domain,
      agent: this.agent,
      media: parts.media ?? this.sharded ?? new JanusAccess(janus),
      // Tells the recorder component of the same domain which instance carries the room.
      placed: (room, place) =>
        this.connection.send(
          placementIq(this.jid, recorder, { room: room.jid, instance: place.instance }),
        ),
      // Without a secret each token gives undefined, the same result as a token that proves
      // nothing.
      verify: token => (jwtSecret ? verifyJwt(token, jwtSecret) : undefined),
      janusToken: janus.token,
      destroyEmpty: settings.destroyEmpty,
      log,
    });
  }

  get online(): boolean {
    return this.connection.online;
  }

  /** Resolves once the server accepted the component. */
  async start(): Promise<void> {
    // Cleared in `finally`, so a failed round releases it as well; otherwise one failure would end
    // the timed sweeping for good. With `sweepMs` 1000 and a round that takes 2500 ms from the
    // tick at 1000, the ticks at 2000 and 3000 are skipped and the next round starts at 4000.
    let sweeping = false;
    this.sweeper = setInterval(() => {
      // Rounds never pile up behind a janus that is slow to answer.
      if (sweeping) return;
      sweeping = true;
      this.access
        .sweep()
        .catch(error => this.log.warn('sweep failed', String(error)))
        .finally(() => (sweeping = false));
    }, this.settings.sweepMs);
    // Awaited before the connection is started; if it rejects, start() rejects too and
    // connection.start() is not called.
    await this.sharded?.start();
    await this.connection.start();
  }

  /** Gives janus back the rooms it lost now, rather than at the next sweep. */
  sweep(): Promise<void> {
    // Goes round the timer's `sweeping` flag, so this call may overlap a timed round.
    return this.access.sweep();
  }

  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sharded?.stop();
    // The agent sends through the connection, so it leaves its rooms before that is closed.
    this.agent.leaveAll();
    this.connection.close();
  }

  private onStanza(xml: Element): void {
    // The agent sees each stanza first, and what it reports as handled stops here. Of the rest
    // only iqs go on; other stanzas are dropped without an answer.
    if (this.agent.handle(xml) || xml.getName() !== 'iq') return;
    const envelope = envelopeOf(xml);
    const type = xml.getAttribute('type');
    // An iq of type "result" or "error" is itself an answer, and XMPP forbids answering it.
    if (!envelope || (type !== 'get' && type !== 'set')) return;
    if (type === 'get' && xml.getChild('ping', 'urn:xmpp:ping')) {
      this.connection.send(resultWith(envelope));
      return;
    }
    const request = parseAccessRequest(xml);
    // Undefined means the iq carries no access request, which includes one sent as "get"; a
    // RequestError already says what is malformed, such as a missing room, and is sent as it is.
    if (request === undefined || request instanceof RequestError) {
      const refusal = request ?? new RequestError('service-unavailable', 'unknown request');
      this.connection.send(errorIq(envelope, refusal));
      return;
    }
    this.access.request(request).then(
      answer => this.connection.send(resultWith(envelope, accessElement(answer))),
      error => {
        // A RequestError is meant for the requester. Other errors reach it only as a general
        // failure, and their text goes to the log.
        const refusal =
          error instanceof RequestError
            ? error
            : new RequestError('internal-server-error', 'the room control failed');
        if (!(error instanceof RequestError)) this.log.warn('request failed', String(error));
        this.connection.send(errorIq(envelope, refusal));
      },
    );
  }
}
