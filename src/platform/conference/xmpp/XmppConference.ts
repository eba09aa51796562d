/*
 * Keeps one user's place in an XMPP room and turns the room's presences into conference events and
 * commands. Incoming presences pass through one handler that parts our own from others'; others'
 * are queued during the join, then reach the agent trackers, the occupants and the command
 * listeners. Others' commands may be held longer, until the room control has spoken. Outgoing
 * changes are stored in the own presence and published while joining or joined. The state runs
 * from idle through joining and joined to left, and a conference that has left cannot join again.
 */
import type { XmppClient } from './client/XmppClient';
import type { ReceivedPresence } from './client/stanzas';
import type {
  CommandListener,
  Conference,
  ConferenceCommand,
  ConferenceEventMap,
  ConferenceEventName,
  IdentityWitness,
  LeaveOptions,
  MediaTrack,
  RecordingOptions,
  RecordingSession,
  RemoteParticipant,
} from '../types';
import { CommandListeners } from '../commandListeners';
import { Emitter } from '../../../core/Emitter';
import { splitJid } from './endpoints';
import { RoomOccupants } from './occupants';
import { OwnPresence } from './ownPresence';
import { RecorderAgents } from './recorderAgents';
import { RecordingClient } from './recording';
import { requestAccess } from './roomAccess';
import { agentKindOf, ServiceAgents } from './serviceAgents';
import { RoomSubject } from './subject';
import type { ConferenceMedia } from '../../media/ConferenceMedia';
import type { MediaPathFactory } from '../../media/mediaPath';
import { createXmppMedia } from './conferenceMedia';
import { LocalDescriptorTrack } from './tracks';
import { MAX_STANZA_BYTES, type WireCommand, prepareCommand } from './wire';
import { createLog } from '../../../core/log';

const log = createLog('xmpp');

export interface ConferenceContext {
  client: XmppClient;
  roomJid: string;
  nick: string;
  recorderService: string;
  /** The room control's address: `rooms.<domain>`. */
  roomControl: string;
  /** The user's token, shown to the room control when asking for media. */
  token?: string;
  /**
   * Read when leaving: without a connection no goodbye is sent and nothing is waited for.
   */
  isConnected(): boolean;
  /** Real media between the occupants; without it tracks are descriptors only. */
  media?: { factory: MediaPathFactory; lastN?: number; audioLevels: boolean };
}

/**
 * The longest that leave waits for the room to confirm; after that it finishes without the
 * confirmation.
 */
const LEAVE_WAIT_MS = 2000;

/** One MUC room: occupants, commands and tracks travel in presence; the subject in a message. */
export class XmppConference implements Conference {
  private readonly events = new Emitter<ConferenceEventMap>('[xmpp]');
  private readonly listeners = new CommandListeners((name, error) =>
    log.error(`listener of ${name} failed`, error),
  );
  /**
   * One-time commands sent before the join. They go out with the join presence.
   */
  private pendingOnce: WireCommand[] = [];
  /**
   * Media is passed as a function because field initializers run before the constructor body
   * assigns it.
   */
  private readonly occupants = new RoomOccupants(this.events, () => this.media);
  /**
   * Our own tracks, each with the function that takes its listeners off again. The keys also serve
   * the own presence and the media as the list of local tracks.
   */
  private readonly tracks = new Map<MediaTrack, () => void>();
  private readonly own: OwnPresence;
  private readonly subject: RoomSubject;
  private state: 'idle' | 'joining' | 'joined' | 'left' = 'idle';
  /**
   * Set while leave waits for the room; calling it ends the wait.
   */
  private leaving: (() => void) | undefined;
  private readonly recording: RecordingClient;
  private readonly agents: RecorderAgents;
  private readonly services = new ServiceAgents({
    identitiesChanged: () => this.events.emit('identitiesChanged'),
    recordingChanged: recording => this.events.emit('serviceRecordingChanged', recording),
    placementChanged: sfu => this.placementWatchers.forEach(moved => moved(sfu)),
  });
  private readonly placementWatchers = new Set<(sfu: string) => void>();
  /**
   * Others' commands heard during the join, or before the room control's first word: what counts
   * of them depends on who is there.
   */
  private early: [WireCommand[], string][] = [];
  /**
   * Our media asked the room control, which has neither answered nor shown its agent yet. Its
   * agent enters a room on the first request, often after the occupants: until then nobody is
   * known to vouch, and a claim would link a uid that the control's word takes back a moment later.
   */
  private control: 'unasked' | 'awaited' | 'answered' = 'unasked';
  /**
   * Others' presences heard during the join. They are taken in together once the room is whole,
   * in one go with their commands, so nobody is seen for a moment without what they announce.
   */
  private flood: ReceivedPresence[] = [];
  /**
   * Must stay above the next field: the promise's executor runs at once and stores its resolve
   * function here, and an initializer placed after it would overwrite that with the no-op.
   */
  private markJoined: () => void = () => {};
  private readonly joined = new Promise<void>(resolve => (this.markJoined = resolve));
  private readonly media: ConferenceMedia | undefined;
  private dominant: string | undefined;

  constructor(private readonly ctx: ConferenceContext) {
    this.recording = new RecordingClient(ctx.client, ctx.recorderService, ctx.roomJid);
    this.agents = new RecorderAgents(nick => this.recording.isAgent(nick));
    this.own = new OwnPresence(ctx.client, this.ownJid(), () => this.tracks.keys());
    this.subject = new RoomSubject(ctx.client, ctx.roomJid, subject =>
      this.events.emit('subjectChanged', subject),
    );
    this.media =
      ctx.media &&
      createXmppMedia(ctx, ctx.media, {
        emit: (event, ...args) => this.events.emit(event, ...args),
        occupant: nick => this.occupants.get(nick),
        localTracks: () => this.tracks.keys(),
        setDominant: id => {
          this.dominant = id;
        },
        // Before the join the feed is just stored; publishing waits until we are in the room.
        claimFeed: feed => {
          this.own.setFeed(feed);
          this.publishIfJoined();
        },
        access: renew => {
          const asked = requestAccess(
            {
              client: ctx.client,
              roomControl: ctx.roomControl,
              roomJid: ctx.roomJid,
              token: ctx.token,
              joined: this.joined,
              roomControlPresent: () => this.services.witness() !== undefined,
            },
            renew,
          );
          // Only the first request starts the wait. A renewal leaves the state alone, so commands
          // are not held back again in mid-call.
          if (this.control === 'unasked') {
            this.control = 'awaited';
            const answered = () => {
              this.control = 'answered';
              this.deliverEarly();
            };
            // Success and failure both end the wait, since a control that is not there will never
            // vouch. The caller still gets the original promise and has to handle its rejection.
            asked.then(answered, answered);
          }
          return asked;
        },
        placement: moved => {
          this.placementWatchers.add(moved);
          return () => this.placementWatchers.delete(moved);
        },
      });
    // Registered on construction, before any join, so that no presence of the join is missed. The
    // same function references are needed to take them off in detach.
    ctx.client.on('presence', this.onPresence);
    ctx.client.on('message', this.subject.onMessage);
  }

  join(): void {
    if (this.state !== 'idle') {
      return;
    }
    this.state = 'joining';
    const once = this.pendingOnce;
    this.pendingOnce = [];
    // Carries what was set while idle along with the one-time commands, and asks the room for no
    // message history.
    this.ctx.client.sendPresence({
      ...this.own.stanza(once),
      muc: { type: 'join', history: { maxStanzas: 0 } },
    });
    // A second presence without the one-time commands replaces the first, so that the room does
    // not replay them to later joiners.
    if (once.length > 0) {
      this.own.publish();
    }
  }

  async leave(options: LeaveOptions = {}): Promise<void> {
    if (this.state === 'left') {
      return;
    }
    const wasInRoom = this.state !== 'idle';
    // Set before the wait, so that a second leave returns at once and changes made meanwhile are
    // no longer published.
    this.state = 'left';
    if (wasInRoom && this.ctx.isConnected()) {
      await new Promise<void>(resolve => {
        const timer = setTimeout(resolve, LEAVE_WAIT_MS);
        // Stored before the presence is sent, so the answer finds it however soon it comes.
        this.leaving = () => {
          clearTimeout(timer);
          resolve();
        };
        this.ctx.client.sendPresence({
          to: this.ownJid(),
          type: 'unavailable',
          ...(options.farewell ? { tessalineFarewell: true } : {}),
        });
      });
    }
    // Comes after the wait because the room's confirmation arrives through the presence handler
    // that this removes. From idle there is no wait, yet conferenceLeft is still emitted.
    this.detach();
    this.events.emit('conferenceLeft');
  }

  /** The stream is gone: the room forgot us, and nothing more will arrive. */
  connectionLost(): void {
    // Emits nothing itself. A leave that is still waiting ends by its timer, as the presence
    // handler is gone.
    this.detach();
    this.state = 'left';
  }

  myUserId(): string | undefined {
    return this.ctx.nick;
  }
  getLastDominantSpeaker(): string | undefined {
    return this.dominant;
  }
  getParticipants(): RemoteParticipant[] {
    return this.occupants.all();
  }
  identityWitness(): IdentityWitness | undefined {
    return this.services.witness();
  }
  selectParticipants(ids: string[]): void {
    this.media?.setSelection(ids);
  }

  setDisplayName(name: string): void {
    this.own.setDisplayName(name);
    this.publishIfJoined();
  }

  async addTrack(track: MediaTrack): Promise<void> {
    if (this.tracks.has(track)) {
      return;
    }
    const onMute = () => {
      this.publishIfJoined();
      this.events.emit('trackMuteChanged', track);
    };
    // Reached from the ended event and, for descriptor tracks, from disposal. If both happen, the
    // second finds the track gone and does nothing.
    const onEnded = () => {
      this.removeTrack(track).catch(() => {});
    };
    track.addEventListener('muteChanged', onMute);
    track.addEventListener('ended', onEnded);
    this.media?.localTrackAdded(track);
    let undoDispose = () => {};
    if (track instanceof LocalDescriptorTrack) {
      track.setParticipantId(this.ctx.nick);
      undoDispose = track.onDispose(onEnded);
    }
    // Stored before publishing, since the own presence reads the tracks from this map.
    this.tracks.set(track, () => {
      track.removeEventListener('muteChanged', onMute);
      track.removeEventListener('ended', onEnded);
      undoDispose();
    });
    this.publishIfJoined();
  }

  async removeTrack(track: MediaTrack): Promise<void> {
    const release = this.tracks.get(track);
    if (!release) {
      return;
    }
    release();
    this.tracks.delete(track);
    // The track is already out of the map, so the keys passed here are the tracks that remain.
    this.media?.localTrackRemoved(track, this.tracks.keys());
    this.publishIfJoined();
  }

  sendCommand(name: string, command: ConferenceCommand): void {
    const wire = this.checked(name, command);
    if (!wire) {
      return;
    }
    // A command that would make the presence too large is logged and dropped; the caller gets no
    // error.
    if (!this.own.setCommand(wire)) {
      log.warn(`command ${name} refused: presence would exceed ${MAX_STANZA_BYTES} bytes`);
      return;
    }
    this.publishIfJoined();
  }

  sendCommandOnce(name: string, command: ConferenceCommand): void {
    const wire = this.checked(name, command);
    if (!wire) {
      return;
    }
    // Commands waiting for the join count too, because they all travel in one presence. After the
    // join that list is empty and the new command is measured without them.
    if (!this.own.fits([...this.pendingOnce, wire])) {
      log.warn(`command ${name} refused: presence would exceed ${MAX_STANZA_BYTES} bytes`);
      return;
    }
    if (this.state === 'idle') {
      this.pendingOnce.push(wire);
    } else if (this.state !== 'left') {
      // The room replays each occupant's last presence to joiners, so the command is followed at
      // once by a presence without it.
      this.own.publish([wire]);
      this.own.publish();
    }
  }

  removeCommand(name: string): void {
    if (this.own.removeCommand(name)) {
      this.publishIfJoined();
    }
  }

  addCommandListener(name: string, listener: CommandListener): void {
    this.listeners.add(name, listener);
  }

  removeCommandListener(name: string, listener: CommandListener): void {
    this.listeners.remove(name, listener);
  }

  setSubject(subject: string): void {
    this.subject.set(subject, this.state === 'joined');
  }

  startRecording(options: RecordingOptions): Promise<RecordingSession> {
    return this.recording.start(options);
  }

  stopRecording(id: string): Promise<void> {
    return this.recording.stop(id);
  }

  on<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void {
    this.events.on(event, handler);
  }

  off<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void {
    this.events.off(event, handler);
  }

  private ownJid(): string {
    return `${this.ctx.roomJid}/${this.ctx.nick}`;
  }

  /**
   * prepareCommand returns either the wire form or a string with the reason for refusal. The
   * refusal ends in the log, and callers see undefined.
   */
  private checked(name: string, command: ConferenceCommand): WireCommand | undefined {
    const prepared = prepareCommand(name, command.value, command.attributes);
    if (typeof prepared === 'string') {
      log.warn(`command refused: ${prepared}`);
      return undefined;
    }
    return prepared;
  }

  /**
   * While idle, changes wait in the own presence for the join to carry them; after leaving they go
   * nowhere.
   */
  private publishIfJoined(): void {
    if (this.state === 'joining' || this.state === 'joined') {
      this.own.publish();
    }
  }

  /**
   * Releasing a track takes our listeners off it and does not end it. The loop may run over the
   * map because a release leaves the map itself unchanged.
   */
  private detach(): void {
    this.ctx.client.off('presence', this.onPresence);
    this.ctx.client.off('message', this.subject.onMessage);
    for (const release of this.tracks.values()) {
      release();
    }
    this.tracks.clear();
    this.media?.close();
  }

  /**
   * An arrow property, so that it keeps its this as a listener and is the same reference for on
   * and off.
   */
  private readonly onPresence = (presence: ReceivedPresence): void => {
    const [bare, nick] = splitJid(presence.from);
    // The client's presence event is not limited to this room; a presence from the room without a
    // nick has no occupant to belong to.
    if (bare !== this.ctx.roomJid || !nick) {
      return;
    }
    if (presence.type === 'error') {
      log.warn('the room refused a presence', presence.error?.condition);
      return;
    }
    if (nick === this.ctx.nick) {
      this.onOwnPresence(presence);
    } else if (this.state === 'joining') {
      this.flood.push(presence);
    } else {
      this.onOthersPresence(nick, presence);
    }
  };

  private onOthersPresence(nick: string, presence: ReceivedPresence): void {
    if (presence.type === 'unavailable') {
      // Commands still held for an occupant who left would bring it back.
      this.early = this.early.filter(([, sender]) => sender !== nick);
      this.agents.forget(nick);
      this.services.left(nick);
      this.occupants.onLeft(nick, presence.tessalineFarewell === true);
    } else if (this.state !== 'left') {
      // Checked before anything else, so that an agent is never treated as a participant whose
      // commands count.
      const agent = agentKindOf(presence, {
        roomControl: this.ctx.roomControl,
        recorder: this.ctx.recorderService,
      });
      if (agent) {
        // In the room but nobody's participant: its commands count for nothing.
        this.services.update(nick, agent, presence);
        this.occupants.onPresence(nick, presence, presence.tessalineStatsId ?? agent, true);
        // This may be the control's first word, which releases the held commands. During the join
        // they stay held all the same.
        this.deliverEarly();
        return;
      }
      const known = this.occupants.get(nick);
      // A stats id counts as a claim only from an occupant not yet known. While its check runs,
      // later presences of that nick go to the same check, which hands back the latest.
      const claimsAgent = presence.tessalineStatsId !== undefined && !known;
      if (claimsAgent || this.agents.isHeld(nick)) {
        this.agents.check(nick, presence, (latest, vouched) => {
          // The check can finish after we have left. An occupant that is not vouched for still
          // comes in as an ordinary participant, without its stats id.
          if (this.state === 'left') return;
          this.occupants.onPresence(nick, latest, vouched ? latest.tessalineStatsId : undefined);
          if (vouched) this.services.update(nick, 'recorder', latest);
          this.deliver(latest.tessalineCommands, nick);
        });
        return;
      }
      // A recording agent the service vouched for where the room shows no real JIDs.
      if (known?.statsId) this.services.update(nick, 'recorder', presence);
      // The occupant is updated before its commands are delivered, so that a listener can already
      // find the sender among the participants.
      this.occupants.onPresence(nick, presence);
      this.deliver(presence.tessalineCommands, nick);
    }
  }

  private onOwnPresence(presence: ReceivedPresence): void {
    if (presence.type === 'unavailable') {
      this.flood = [];
      // When we asked to leave, this ends the wait and leave does the rest. In any other state the
      // room has put us out, so the cleanup and the event happen here.
      this.leaving?.();
      if (this.state !== 'left') {
        this.connectionLost();
        this.events.emit('conferenceLeft');
      }
      return;
    }
    // A room sends a newcomer the other occupants first and its own presence last, so the first
    // own presence means the flood is whole.
    if (this.state === 'joining') {
      const flood = this.flood;
      this.flood = [];
      // The state is still joining here, so these commands go to early and reach listeners after
      // conferenceJoined.
      for (const heard of flood) this.onOthersPresence(splitJid(heard.from)[1] ?? '', heard);
      // Changed before the event, so that handlers of conferenceJoined find the room joined.
      this.state = 'joined';
      this.markJoined();
      this.media?.start(this.occupants.nicks());
      this.events.emit('conferenceJoined');
      this.subject.joined();
      this.deliverEarly();
    }
    // Our own commands come back to our own listeners too, and are never held.
    this.deliver(presence.tessalineCommands, this.ctx.nick);
  }

  /**
   * Without real media the control stays unasked, so the join is the only thing that holds
   * commands. Once it has been asked, its answer or the sight of its agent lifts the hold,
   * whichever is first.
   */
  private holdsOthersCommands(): boolean {
    return (
      this.state === 'joining' ||
      (this.control === 'awaited' && this.services.witness() === undefined)
    );
  }

  private deliverEarly(): void {
    if (this.holdsOthersCommands()) return;
    const early = this.early;
    // Emptied before delivery, so a listener that causes another call here does not get the same
    // commands twice.
    this.early = [];
    if (this.state !== 'left')
      early.forEach(([commands, sender]) => this.deliver(commands, sender));
  }

  private deliver(commands: WireCommand[] | undefined, senderId: string): void {
    if (senderId !== this.ctx.nick && this.holdsOthersCommands()) {
      // Kept per presence in order of arrival, with the sender, so that those of an occupant who
      // leaves can be removed.
      if (commands?.length) this.early.push([commands, senderId]);
      return;
    }
    for (const command of commands ?? []) {
      const { name, value, attributes } = command;
      this.listeners.deliver(name, { value, attributes }, senderId);
    }
  }
}
