import type { Agent } from 'stanza';
import type { ReceivedMessage, ReceivedPresence } from 'stanza/protocol';
import type {
  CommandListener,
  Conference,
  ConferenceCommand,
  ConferenceEventMap,
  ConferenceEventName,
  MediaTrack,
  RecordingOptions,
  RecordingSession,
  RemoteParticipant,
} from '../types';
import { CommandListeners, utf8Length } from '../commandListeners';
import { Emitter } from './emitter';
import { Occupant, connectionStatusOf } from './Occupant';
import { RecordingClient } from './recording';
import type { RemoteTrack } from '../../media/BaseTrack';
import type { ConferenceMedia } from '../../media/ConferenceMedia';
import type { MediaPathFactory } from '../../media/PeerMesh';
import { createXmppMedia } from './conferenceMedia';
import { LocalDescriptorTrack } from './tracks';
import {
  MAX_STANZA_BYTES,
  type WireCommand,
  type WireTrack,
  cleanXmlText,
  prepareCommand,
} from './wire';

export interface ConferenceContext {
  client: Agent;
  roomJid: string;
  nick: string;
  recorderService: string;
  isConnected(): boolean;
  /** Real media between the occupants; without it tracks are descriptors only. */
  media?: { factory: MediaPathFactory; lastN?: number; audioLevels: boolean };
}

const LEAVE_WAIT_MS = 2000;

function wireOf(track: MediaTrack): WireTrack {
  return {
    id: track.getId(),
    kind: track.getType(),
    videoType: track.getType() === 'video' ? (track.getVideoType() ?? 'camera') : undefined,
    muted: track.isMuted(),
  };
}

/** One MUC room: occupants, commands and tracks travel in presence; the subject in a message. */
export class XmppConference implements Conference {
  private readonly events = new Emitter<ConferenceEventMap>();
  private readonly listeners = new CommandListeners((name, error) =>
    console.error(`[xmpp] listener of ${name} failed`, error),
  );
  private readonly commands = new Map<string, WireCommand>();
  private pendingOnce: WireCommand[] = [];
  private readonly occupants = new Map<string, Occupant>();
  private readonly tracks = new Map<MediaTrack, () => void>();
  private displayName: string | undefined;
  private subject = '';
  private pendingSubject: string | undefined;
  private state: 'idle' | 'joining' | 'joined' | 'left' = 'idle';
  private leaving: (() => void) | undefined;
  private readonly recording: RecordingClient;
  private readonly media: ConferenceMedia | undefined;
  private dominant: string | undefined;

  constructor(private readonly ctx: ConferenceContext) {
    this.recording = new RecordingClient(ctx.client, ctx.recorderService, ctx.roomJid);
    this.media =
      ctx.media &&
      createXmppMedia(ctx, ctx.media, {
        emit: (event, ...args) => this.events.emit(event, ...args),
        occupant: nick => this.occupants.get(nick),
        localTracks: () => this.tracks.keys(),
        setDominant: id => {
          this.dominant = id;
        },
      });
    ctx.client.on('presence', this.onPresence);
    ctx.client.on('message', this.onMessage);
  }

  join(): void {
    if (this.state !== 'idle') {
      return;
    }
    this.state = 'joining';
    const once = this.pendingOnce;
    this.pendingOnce = [];
    this.ctx.client.sendPresence({
      ...this.presence(once),
      muc: { type: 'join', history: { maxStanzas: 0 } },
    });
    if (once.length > 0) {
      this.publish();
    }
  }

  async leave(): Promise<void> {
    if (this.state === 'left') {
      return;
    }
    const wasInRoom = this.state !== 'idle';
    this.state = 'left';
    if (wasInRoom && this.ctx.isConnected()) {
      await new Promise<void>(resolve => {
        const timer = setTimeout(resolve, LEAVE_WAIT_MS);
        this.leaving = () => {
          clearTimeout(timer);
          resolve();
        };
        this.ctx.client.sendPresence({ to: this.ownJid(), type: 'unavailable' });
      });
    }
    this.detach();
    this.events.emit('conferenceLeft');
  }

  /** The stream is gone: the room forgot us, and nothing more will arrive. */
  connectionLost(): void {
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
    return [...this.occupants.values()];
  }
  selectParticipants(ids: string[]): void {
    this.media?.setSelection(ids);
  }

  setDisplayName(name: string): void {
    this.displayName = cleanXmlText(name);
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
    this.media?.localTrackRemoved(track, this.tracks.keys());
    this.publishIfJoined();
  }

  sendCommand(name: string, command: ConferenceCommand): void {
    const wire = this.checked(name, command);
    if (!wire) {
      return;
    }
    const previous = this.commands.get(name);
    this.commands.set(name, wire);
    if (!this.fits([])) {
      previous ? this.commands.set(name, previous) : this.commands.delete(name);
      console.warn(
        `[xmpp] command ${name} refused: presence would exceed ${MAX_STANZA_BYTES} bytes`,
      );
      return;
    }
    this.publishIfJoined();
  }

  sendCommandOnce(name: string, command: ConferenceCommand): void {
    const wire = this.checked(name, command);
    if (!wire) {
      return;
    }
    if (!this.fits([...this.pendingOnce, wire])) {
      console.warn(
        `[xmpp] command ${name} refused: presence would exceed ${MAX_STANZA_BYTES} bytes`,
      );
      return;
    }
    if (this.state === 'idle') {
      this.pendingOnce.push(wire);
    } else if (this.state !== 'left') {
      // The room replays each occupant's last presence to joiners, so the command is followed at
      // once by a presence without it.
      this.publish([wire]);
      this.publish();
    }
  }

  removeCommand(name: string): void {
    if (this.commands.delete(name)) {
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
    if (this.state === 'joined') {
      this.ctx.client.sendMessage({
        to: this.ctx.roomJid,
        type: 'groupchat',
        subject: cleanXmlText(subject),
      });
    } else {
      this.pendingSubject = subject;
    }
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

  private checked(name: string, command: ConferenceCommand): WireCommand | undefined {
    const prepared = prepareCommand(name, command.value, command.attributes);
    if (typeof prepared === 'string') {
      console.warn(`[xmpp] command refused: ${prepared}`);
      return undefined;
    }
    return prepared;
  }

  private presence(once: WireCommand[] = []) {
    return {
      to: this.ownJid(),
      nick: this.displayName,
      tessalineCommands: [...this.commands.values(), ...once],
      tessalineTracks: [...this.tracks.keys()].map(wireOf),
    };
  }

  private fits(once: WireCommand[]): boolean {
    const xml = this.ctx.client.stanzas.export('presence', this.presence(once));
    return xml !== undefined && utf8Length(xml.toString()) <= MAX_STANZA_BYTES;
  }

  private publish(once: WireCommand[] = []): void {
    this.ctx.client.sendPresence(this.presence(once));
  }

  private publishIfJoined(): void {
    if (this.state === 'joining' || this.state === 'joined') {
      this.publish();
    }
  }

  private detach(): void {
    this.ctx.client.off('presence', this.onPresence);
    this.ctx.client.off('message', this.onMessage);
    for (const release of this.tracks.values()) {
      release();
    }
    this.tracks.clear();
    this.media?.close();
  }

  private readonly onPresence = (presence: ReceivedPresence): void => {
    const [bare, nick] = splitJid(presence.from);
    if (bare !== this.ctx.roomJid || !nick) {
      return;
    }
    if (presence.type === 'error') {
      console.warn('[xmpp] the room refused a presence', presence.error?.condition);
      return;
    }
    if (nick === this.ctx.nick) {
      this.onOwnPresence(presence);
    } else if (presence.type === 'unavailable') {
      this.onOccupantLeft(nick);
    } else if (this.state !== 'left') {
      this.onOccupantPresence(nick, presence);
    }
  };

  private onOwnPresence(presence: ReceivedPresence): void {
    if (presence.type === 'unavailable') {
      this.leaving?.();
      if (this.state !== 'left') {
        this.connectionLost();
        this.events.emit('conferenceLeft');
      }
      return;
    }
    if (this.state === 'joining') {
      this.state = 'joined';
      this.media?.start([...this.occupants.keys()]);
      this.events.emit('conferenceJoined');
      if (this.pendingSubject !== undefined) {
        this.setSubject(this.pendingSubject);
        this.pendingSubject = undefined;
      }
    }
    this.deliver(presence.tessalineCommands, this.ctx.nick);
  }

  private onOccupantPresence(nick: string, presence: ReceivedPresence): void {
    const name = presence.nick;
    const status = connectionStatusOf(presence.show);
    let occupant = this.occupants.get(nick);
    if (!occupant) {
      occupant = new Occupant(nick, name, status);
      this.occupants.set(nick, occupant);
      this.media?.peerJoined(nick);
      this.events.emit('userJoined', nick, occupant);
    } else {
      if (occupant.displayName !== name) {
        occupant.displayName = name;
        this.events.emit('displayNameChanged', nick, name);
      }
      if (occupant.status !== status) {
        occupant.status = status;
        this.events.emit('participantConnectionStatusChanged', nick, status);
      }
    }
    const changes = occupant.syncTracks(presence.tessalineTracks ?? []);
    const announced = (track: RemoteTrack) => !this.media || this.media.isAnnounced(track);
    changes.removed.forEach(track => {
      if (announced(track)) this.events.emit('trackRemoved', track);
      this.media?.forget(track);
    });
    changes.added.forEach(track => {
      if (!this.media || this.media.admit(track)) this.events.emit('trackAdded', track);
    });
    changes.muteChanged.forEach(track => {
      if (announced(track)) this.events.emit('trackMuteChanged', track);
    });
    this.deliver(presence.tessalineCommands, nick);
  }

  private onOccupantLeft(nick: string): void {
    const occupant = this.occupants.get(nick);
    if (!occupant) {
      return;
    }
    this.occupants.delete(nick);
    occupant.getTracks().forEach(track => {
      if (!this.media || this.media.isAnnounced(track)) this.events.emit('trackRemoved', track);
    });
    this.media?.peerLeft(nick);
    this.events.emit('userLeft', nick, occupant);
  }

  private deliver(commands: WireCommand[] | undefined, senderId: string): void {
    for (const command of commands ?? []) {
      const { name, value, attributes } = command;
      this.listeners.deliver(name, { value, attributes }, senderId);
    }
  }

  private readonly onMessage = (message: ReceivedMessage): void => {
    const [bare] = splitJid(message.from);
    if (
      bare !== this.ctx.roomJid ||
      message.type !== 'groupchat' ||
      message.subject === undefined
    ) {
      return;
    }
    const subject = message.subject;
    if (subject === this.subject && subject === '') {
      return;
    }
    this.subject = subject;
    this.events.emit('subjectChanged', subject);
  };
}

function splitJid(jid: string | undefined): [string, string | undefined] {
  if (!jid) {
    return ['', undefined];
  }
  const slash = jid.indexOf('/');
  return slash < 0 ? [jid, undefined] : [jid.slice(0, slash), jid.slice(slash + 1)];
}
