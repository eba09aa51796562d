/*
 * Turns one endpoint's calls into client messages, and the server's messages into participant
 * records, track changes and events. Calls go out through the injected `send`; answers come back
 * through `receive`, which updates the records before it emits, so a handler sees the new state.
 * The conference becomes joined when the server says so and ends as left or dead, after which
 * messages in both directions are dropped. Media lives only from the `joined` message until
 * `finish`, hence the optional calls on it. Recording calls wait for a reply with their own
 * number.
 */
import { CommandListeners } from '../commandListeners';
import type {
  CommandListener,
  Conference,
  ConferenceCommand,
  ConferenceOptions,
  ConferenceEventMap,
  ConferenceEventName,
  IdentityWitness,
  LeaveOptions,
  MediaTrack,
  RecordingOptions,
  RecordingSession,
  RemoteParticipant,
} from '../types';
import { ConferenceMedia } from '../../media/ConferenceMedia';
import { ServiceRecordings } from '../serviceRecordings';
import type { MediaPathFactory } from '../../media/mediaPath';
import type { SignalPayload } from '../../media/signalling';
import { Emitter } from '../../../core/Emitter';
import { LocalLoopbackTrack, type TrackPublisher } from './LocalLoopbackTrack';
import { LoopbackParticipant } from './LoopbackParticipant';
import { ConferenceTracks } from './conferenceTracks';
import type { ClientMessage, ServerMessage } from './protocol';
import { createLog } from '../../../core/log';

/**
 * `created` and `joined` both count as active. `left` and `dead` are final: `receive`, `kill` and
 * `leave` all return early in them.
 */
type ConferenceState = 'created' | 'joined' | 'left' | 'dead';

type ClientSend = (message: ClientMessage) => void;

export type { MediaPathFactory } from '../../media/mediaPath';

/**
 * The two ends of a recording call's promise, held until its `recordingReply` arrives or the
 * conference ends.
 */
interface Pending {
  resolve: (id: string | undefined) => void;
  reject: (error: Error) => void;
}

/**
 * One client's view of a room. The endpoint id is chosen when the conference is created, so
 * `myUserId()` is known from `initConference` on, before the join.
 */
export class LoopbackConference implements Conference, TrackPublisher {
  private state: ConferenceState = 'created';
  private readonly events = new Emitter<ConferenceEventMap>('[loopback]');
  private readonly commandListeners = new CommandListeners((name, error) =>
    createLog('loopback').warn(`a "${name}" command listener failed`, error),
  );
  private readonly participants = new Map<string, LoopbackParticipant>();
  private readonly tracks: ConferenceTracks;
  /**
   * Recording calls without a reply yet, by request number.
   */
  private readonly pending = new Map<number, Pending>();
  /**
   * One resolver for each `leave()` call still waiting; `finish` empties the list.
   */
  private readonly leaving: (() => void)[] = [];
  private nextRequest = 1;
  private dominant: string | undefined;
  /**
   * Stays false until the `joined` message brings the service's answer, so there is no witness
   * before the join.
   */
  private vouches = false;
  private media: ConferenceMedia | undefined;
  private readonly signalHandlers = new Set<(from: string, payload: SignalPayload) => void>();
  private readonly recordings = new ServiceRecordings(recording =>
    this.events.emit('serviceRecordingChanged', recording),
  );

  constructor(
    readonly ownerId: string,
    readonly room: string,
    private readonly send: ClientSend,
    private readonly mediaPath?: MediaPathFactory,
    private readonly options: ConferenceOptions = {},
  ) {
    // Media is passed as a getter because it does not exist yet here: it is set at the join and
    // dropped at the end.
    this.tracks = new ConferenceTracks(ownerId, this, this.events, () => this.media);
  }

  /**
   * Only asks: the state stays `created` until the server's `joined` message arrives.
   */
  join(): void {
    if (this.state === 'created') {
      this.send({ t: 'join', ep: this.ownerId });
    }
  }

  /**
   * Resolves once the conference has ended, whether by the server's `left` message or by `kill`,
   * and at once if it already has.
   */
  leave(options: LeaveOptions = {}): Promise<void> {
    if (this.state === 'left' || this.state === 'dead') {
      return Promise.resolve();
    }
    return new Promise(resolve => {
      this.leaving.push(resolve);
      // Only the first waiting call sends the message: two calls in a row give one `leave`, with
      // the first call's `farewell`, and both promises resolve together.
      if (this.leaving.length === 1) {
        this.send({ t: 'leave', ep: this.ownerId, farewell: options.farewell === true });
      }
    });
  }

  myUserId(): string | undefined {
    return this.ownerId;
  }
  getLastDominantSpeaker(): string | undefined {
    return this.dominant;
  }
  getParticipants(): RemoteParticipant[] {
    return [...this.participants.values()];
  }
  /** The service itself: it vouches for every signed-in endpoint. */
  identityWitness(): IdentityWitness | undefined {
    if (!this.vouches) return undefined;
    // Looks the participant up at each call, so the answer for someone who has left is undefined.
    return { vouchedFor: id => this.participants.get(id)?.getIdentity() };
  }

  setDisplayName(name: string): void {
    this.sendIfActive({ t: 'setDisplayName', ep: this.ownerId, name });
  }

  /**
   * Rejects for a foreign or disposed track and for an ended conference; adding a track that is
   * already attached here does nothing.
   */
  async addTrack(track: MediaTrack): Promise<void> {
    if (!(track instanceof LocalLoopbackTrack)) {
      throw new Error('only local loopback tracks can be added to a loopback conference');
    }
    if (track.isDisposed()) {
      throw new Error('the track is disposed');
    }
    if (!this.isActive()) {
      throw new Error('the conference is no longer active');
    }
    if (track.isAttachedTo(this)) {
      return;
    }
    // Attaching comes first: it takes the track out of any conference it was in and sets its
    // participant id to this endpoint, which `describe()` below puts into the message as the
    // owner.
    track.attach(this);
    this.tracks.addLocal(track);
    // Before the join there is no media to tell; `startMedia` hands over the tracks attached by
    // then.
    this.media?.localTrackAdded(track);
    this.send({ t: 'addTrack', ep: this.ownerId, track: track.describe() });
  }

  async removeTrack(track: MediaTrack): Promise<void> {
    if (!(track instanceof LocalLoopbackTrack) || !track.isAttachedTo(this)) {
      return;
    }
    // Detached before anything else, so a repeated call for the same track ends at the check above
    // and sends no second message.
    track.attach(undefined);
    this.media?.localTrackRemoved(track, this.tracks.attached());
    this.sendIfActive({ t: 'removeTrack', ep: this.ownerId, trackId: track.getId() });
  }

  trackMuteChanged(track: LocalLoopbackTrack): void {
    const muted = track.isMuted();
    this.sendIfActive({ t: 'setTrackMuted', ep: this.ownerId, trackId: track.getId(), muted });
  }

  sendCommand(name: string, command: ConferenceCommand): void {
    this.sendIfActive({ t: 'sendCommand', ep: this.ownerId, name, command });
  }
  sendCommandOnce(name: string, command: ConferenceCommand): void {
    this.sendIfActive({ t: 'sendCommandOnce', ep: this.ownerId, name, command });
  }
  removeCommand(name: string): void {
    this.sendIfActive({ t: 'removeCommand', ep: this.ownerId, name });
  }

  addCommandListener(name: string, listener: CommandListener): void {
    this.commandListeners.add(name, listener);
  }
  removeCommandListener(name: string, listener: CommandListener): void {
    this.commandListeners.remove(name, listener);
  }

  setSubject(subject: string): void {
    this.sendIfActive({ t: 'setSubject', ep: this.ownerId, subject });
  }
  selectParticipants(ids: string[]): void {
    this.media?.setSelection(ids);
    // The ids are copied, so a later change to the caller's array cannot alter the message.
    this.sendIfActive({ t: 'selectParticipants', ep: this.ownerId, ids: [...ids] });
  }

  /**
   * Waits for the server's reply; rejects if the reply is a refusal, or if the conference has
   * ended or ends meanwhile.
   */
  async startRecording(_options: RecordingOptions): Promise<RecordingSession> {
    const id = await this.request(req => ({ t: 'startRecording', ep: this.ownerId, req }));
    const sessionId = id ?? '';
    return { getID: () => sessionId };
  }
  async stopRecording(id: string): Promise<void> {
    await this.request(req => ({ t: 'stopRecording', ep: this.ownerId, req, id }));
  }

  on<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void {
    this.events.on(event, handler);
  }
  off<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void {
    this.events.off(event, handler);
  }

  /** The connection under the conference is gone: nothing more arrives and nothing waits. */
  kill(reason: string): void {
    // An ended conference keeps its first ending: a connection that closes after a normal leave
    // changes nothing here.
    if (this.state === 'dead' || this.state === 'left') {
      return;
    }
    this.finish('dead', reason);
  }

  receive(message: ServerMessage): void {
    if (this.state === 'dead' || this.state === 'left') {
      return;
    }
    switch (message.t) {
      case 'joined':
        // State and vouching are set and media is started before the event, so a handler can
        // already use `identityWitness()` and add tracks to running media.
        this.state = 'joined';
        this.vouches = message.vouches;
        this.startMedia();
        return this.events.emit('conferenceJoined');
      case 'left': {
        // Read before `finish` overwrites the state: a conference left before it was joined ends
        // without `conferenceLeft`.
        const wasJoined = this.state === 'joined';
        this.finish('left', 'the conference was left');
        if (wasJoined) {
          this.events.emit('conferenceLeft');
        }
        return;
      }
      case 'userJoined': {
        const participant = new LoopbackParticipant({ ...message.who });
        this.participants.set(message.who.id, participant);
        this.media?.peerJoined(message.who.id);
        return this.events.emit('userJoined', message.who.id, participant);
      }
      case 'userLeft': {
        // A leaver who is not on record still gets a participant object, built from the message,
        // so handlers receive one either way.
        const participant =
          this.participants.get(message.who.id) ?? new LoopbackParticipant({ ...message.who });
        // The leaver is dropped from the records, the media and the recordings before the event,
        // so a handler calling `getParticipants()` no longer finds them.
        this.participants.delete(message.who.id);
        this.media?.peerLeft(message.who.id);
        this.recordings.set(message.who.id, undefined);
        return this.events.emit('userLeft', message.who.id, participant, message.farewell === true);
      }
      case 'displayName':
        this.participants.get(message.from)?.setDisplayName(message.name);
        return this.events.emit('displayNameChanged', message.from, message.name);
      case 'command':
        return this.commandListeners.deliver(message.name, message.command, message.from);
      case 'trackAdded':
      case 'trackRemoved':
      case 'trackMuted':
        return this.tracks.receive(message.t, message.track);
      case 'subject':
        return this.events.emit('subjectChanged', message.subject);
      case 'dominantSpeaker':
        this.dominant = message.id;
        return this.events.emit('dominantSpeakerChanged', message.id);
      case 'connectionStatus':
        this.participants.get(message.id)?.setConnectionStatus(message.status);
        return this.events.emit('participantConnectionStatusChanged', message.id, message.status);
      case 'remoteStats':
        return this.events.emit('remoteStatsUpdated', message.id, message.stats);
      case 'localStats':
        return this.events.emit('localStatsUpdated', message.stats);
      case 'audioLevel':
        return this.tracks.audioLevel(message.id, message.level);
      case 'signal':
        return this.signalHandlers.forEach(handler => handler(message.from, message.data as never));
      case 'serviceRecording':
        return this.recordings.set(message.from, message.recording);
      case 'recordingReply': {
        // The entry is removed before it is settled, so a repeated reply finds nothing and is
        // ignored, as is one with an unknown number.
        const pending = this.pending.get(message.req);
        this.pending.delete(message.req);
        if (message.ok) {
          pending?.resolve(message.id);
        } else {
          pending?.reject(new Error(message.error ?? 'recording failed'));
        }
        return;
      }
    }
  }

  /**
   * Runs on `joined`. Without a media path it does nothing, and the conference works on messages
   * alone.
   */
  private startMedia(): void {
    if (!this.mediaPath) {
      return;
    }
    this.media = ConferenceMedia.create({
      factory: this.mediaPath,
      localId: this.ownerId,
      lastN: this.options.lastN,
      signalling: {
        // The media's own signalling travels as `signal` messages over the same service, and stops
        // with the conference.
        send: (to, data) => this.sendIfActive({ t: 'signal', ep: this.ownerId, to, data }),
        onSignal: handler => {
          this.signalHandlers.add(handler);
          return () => this.signalHandlers.delete(handler);
        },
      },
      announce: track => this.events.emit('trackAdded', track),
      forwardingChanged: (leaving, entering) =>
        this.events.emit('lastNEndpointsChanged', leaving, entering),
      events: {
        remoteStats: (id, stats) => this.events.emit('remoteStatsUpdated', id, stats),
        localStats: stats => this.events.emit('localStatsUpdated', stats),
        // Handled like the server's `connectionStatus` message: the participant's record first,
        // then the event.
        connectionStatus: (id, status) => {
          this.participants.get(id)?.setConnectionStatus(status);
          this.events.emit('participantConnectionStatusChanged', id, status);
        },
        audioLevel: (id, level) => this.tracks.audioLevel(id, level),
        dominantSpeaker: id => {
          this.dominant = id;
          this.events.emit('dominantSpeakerChanged', id);
        },
      },
    });
    // Participants and tracks that came before the join are handed over here; later ones arrive
    // through `peerJoined` and `addTrack`.
    this.media?.start(this.participants.keys());
    for (const track of this.tracks.attached()) {
      this.media?.localTrackAdded(track);
    }
  }

  /**
   * Sends a numbered message and returns a promise for its reply. Numbers start at 1 and are not
   * reused: a first `startRecording` goes out as 1, the next `stopRecording` as 2, and their
   * replies may come in either order.
   */
  private request(build: (req: number) => ClientMessage): Promise<string | undefined> {
    if (!this.isActive()) {
      return Promise.reject(new Error('the conference is no longer active'));
    }
    const req = this.nextRequest++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so a reply that arrives during `send` still finds its entry.
      this.pending.set(req, { resolve, reject });
      this.send(build(req));
    });
  }

  /**
   * The single way out for both endings. It emits no event itself; `receive` adds `conferenceLeft`
   * where it is due.
   */
  private finish(state: 'left' | 'dead', reason: string): void {
    // Set first, so whatever the cleanup below triggers can no longer send through `sendIfActive`.
    this.state = state;
    this.media?.close();
    this.media = undefined;
    this.signalHandlers.clear();
    this.tracks.detachAll();
    // No reply can be received any more, so waiting recording calls are rejected with the reason
    // instead of hanging.
    for (const { reject } of this.pending.values()) {
      reject(new Error(reason));
    }
    this.pending.clear();
    // `splice(0)` empties the list while handing over its resolvers, so each runs once.
    this.leaving.splice(0).forEach(resolve => resolve());
  }

  private isActive(): boolean {
    return this.state === 'created' || this.state === 'joined';
  }

  /**
   * Drops the message silently once the conference has ended, so late calls such as a mute change
   * need no check of their own.
   */
  private sendIfActive(message: ClientMessage): void {
    if (this.isActive()) {
      this.send(message);
    }
  }
}
