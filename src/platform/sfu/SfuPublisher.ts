/**
 * Our one publishing PeerConnection in the VideoRoom: an audio and a video transceiver, each made
 * once. The video's simulcast layers are fixed when its transceiver is made, so it waits for the
 * first camera track and fits the layers to that track's size; a camera that opens after we
 * published adds its m-line by renegotiating. After that, changing the camera, sharing the screen
 * or muting replaces the sent track, never the SDP.
 *
 * Under loss the video steps down by itself (sendCap.ts): janus reports what it lost of our
 * video, and the top layer is the first to shrink and to stop, so the voice keeps its room. Under
 * heavy loss janus is also asked for a key frame of ours every second, until the smallest step
 * (REFRESH_LOSS). After a cut of our link we send one without being asked (`sendKeyFrame`).
 */
import type { VideoRoomBody } from '../../protocol/janusNames';
import { JanusError, type JanusSession } from './JanusSession';
import { NO_SUCH_ROOM, type Jsep, type Publisher, type VideoRoomData } from './janusTypes';
import { preferRed, protect, tuneSender } from '../media/protection';
import { capEncodings, readSent, SEND_STEPS, SendCap } from '../media/sendCap';
import { videoEncodings } from './simulcast';

export interface PublisherEvents {
  publishers(list: Publisher[]): void;
  feedGone(id: string): void;
  talking(feedId: string, talking: boolean): void;
  /** The PeerConnection failed; the owner restarts ICE or the session. */
  failed(): void;
}

export interface PublisherOptions {
  room: string;
  /** The display janus shows for our feed: our conference endpoint id. */
  display: string;
  createPeerConnection(): RTCPeerConnection;
  events: PublisherEvents;
  /** Called while the room does not exist yet; the join is retried until `closed`. */
  waitingForRoom?(): void;
}

const ROOM_RETRY_MS = 1000;
/**
 * From this loss of our video on its way to janus (two readings in a row), janus is asked for a
 * key frame of ours at every reading: janus asks us only twice for a lost packet, and a packet it
 * never got freezes our video for every subscriber until the next key frame. Not once our video
 * is at its smallest step: there a key frame is most of a second's budget, and asking for one
 * every second froze more than it mended.
 */
const REFRESH_LOSS = 0.07;

export class SfuPublisher {
  private handle: number | undefined;
  pc: RTCPeerConnection | undefined;
  private readonly senders = new Map<'audio' | 'video', RTCRtpSender>();
  privateId: number | undefined;
  private closed = false;
  private negotiating: Promise<void> = Promise.resolve();
  private readonly sendCap = new SendCap();
  /** The video's encodings as made, before any cap. */
  private encodings: RTCRtpEncodingParameters[] = [];
  private alone = false;
  private lossyReadings = 0;
  /** Sender parameter changes, one at a time: a second read before the first write fails. */
  private editing: Promise<void> = Promise.resolve();
  private voice: RTCRtpTransceiver | undefined;
  /** Whether janus relays our audio (voiceRelay.ts), as asked and as last told. */
  private relayWanted = true;
  private relayTold = true;
  private relaying: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: JanusSession,
    private readonly options: PublisherOptions,
  ) {}

  /**
   * Joins the room as a publisher under `feedId` and lists who already publishes. A feed id that
   * another publisher holds fails with ID_EXISTS; the handle stays usable for another id.
   */
  async join(feedId: string, roomToken?: string): Promise<void> {
    this.handle ??= await this.session.attach({ event: (data, jsep) => this.onEvent(data, jsep) });
    for (;;) {
      try {
        const { data } = await this.session.message(this.handle, {
          request: 'join',
          ptype: 'publisher',
          room: this.options.room,
          id: feedId,
          display: this.options.display,
          ...(roomToken ? { token: roomToken } : {}),
        });
        this.privateId = data.private_id;
        this.options.events.publishers(data.publishers ?? []);
        return;
      } catch (error) {
        if (!(error instanceof JanusError) || error.code !== NO_SUCH_ROOM || this.closed) {
          throw error;
        }
        this.options.waitingForRoom?.();
        await new Promise(resolve => setTimeout(resolve, ROOM_RETRY_MS));
      }
    }
  }

  /** Publishes the tracks (either may be missing and come later through `setTrack`). */
  async publish(audio: MediaStreamTrack | null, video: MediaStreamTrack | null): Promise<void> {
    const handle = this.handle;
    if (handle === undefined) throw new Error('publish before join');
    const pc = this.options.createPeerConnection();
    this.pc = pc;
    pc.onicecandidate = event => this.session.trickle(handle, event.candidate?.toJSON() ?? null);
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && !this.closed) this.options.events.failed();
    };
    const voice = pc.addTransceiver(audio ?? 'audio', { direction: 'sendonly' });
    this.voice = voice;
    preferRed(voice);
    this.senders.set('audio', voice.sender);
    if (video) this.addVideo(pc, video);
    await this.negotiate({ request: 'publish' }, false);
    await this.tune();
    await this.tellRelay();
  }

  /** Asks janus to relay our audio to the others, or to hold it back (we keep sending it). */
  relayAudio(relay: boolean): Promise<void> {
    this.relayWanted = relay;
    return this.tellRelay();
  }

  /** One request at a time, each carrying the latest wish: a quick mute and unmute ends relayed. */
  private tellRelay(): Promise<void> {
    const run = this.relaying.then(async () => {
      const mid = this.voice?.mid;
      if (this.relayWanted === this.relayTold || !mid || this.handle === undefined || this.closed) {
        return;
      }
      const relay = this.relayWanted;
      await this.session.message(this.handle, {
        request: 'configure',
        streams: [{ mid, send: relay }],
      });
      this.relayTold = relay;
    });
    this.relaying = run.catch(() => {});
    return run;
  }

  async setTrack(kind: 'audio' | 'video', track: MediaStreamTrack | null): Promise<void> {
    const sender = this.senders.get(kind);
    if (sender) {
      if (sender.track === track) return;
      await sender.replaceTrack(track);
      // A shared screen keeps its sharpness, a camera its motion.
      if (kind === 'video' && track) await this.edit(() => tuneSender(sender, 'video'));
    } else if (kind === 'video' && track && this.pc) {
      this.addVideo(this.pc, track);
      await this.negotiate({ request: 'configure' }, false);
      await this.tune();
    }
  }

  private addVideo(pc: RTCPeerConnection, track: MediaStreamTrack): void {
    this.encodings = videoEncodings(track);
    const init = {
      direction: 'sendonly' as const,
      sendEncodings: this.encodings.map(encoding => ({ ...encoding })),
    };
    this.senders.set('video', pc.addTransceiver(track, init).sender);
  }

  private async tune(): Promise<void> {
    for (const [kind, sender] of this.senders) await this.edit(() => tuneSender(sender, kind));
    if (this.alone) await this.applyCaps();
  }

  private edit(job: () => Promise<void>): Promise<void> {
    const run = this.editing.then(job);
    this.editing = run.catch(() => {});
    return run;
  }

  /** Reads what janus lost of our video and caps the layers when that calls for it. */
  async adaptSending(now: number): Promise<void> {
    const pc = this.pc;
    if (!pc || !this.senders.has('video')) return;
    const counters = await readSent(pc);
    if (!counters) return;
    if (this.sendCap.sample(now, counters)) await this.applyCaps();
    const loss = this.sendCap.lastLoss;
    this.lossyReadings = loss !== undefined && loss >= REFRESH_LOSS ? this.lossyReadings + 1 : 0;
    const smallest = this.sendCap.step >= SEND_STEPS;
    if (this.lossyReadings >= 2 && !smallest && this.handle !== undefined && !this.closed) {
      await this.session.message(this.handle, { request: 'configure', keyframe: true });
    }
  }

  /**
   * Makes our encoder start afresh with a key frame, asking nobody: the sent layers pause for a
   * moment and resume as they were, and a resumed layer starts with a key frame.
   */
  sendKeyFrame(): Promise<void> {
    return this.edit(async () => {
      const sender = this.senders.get('video');
      if (!sender?.track || this.closed || typeof sender.getParameters !== 'function') return;
      const paused = sender.getParameters();
      const active = paused.encodings.map(encoding => encoding.active !== false);
      if (!active.includes(true)) return;
      for (const encoding of paused.encodings) encoding.active = false;
      try {
        await sender.setParameters(paused);
      } finally {
        const resumed = sender.getParameters();
        resumed.encodings.forEach((encoding, i) => (encoding.active = active[i] ?? true));
        await sender.setParameters(resumed);
      }
    });
  }

  /**
   * With nobody else in the room nobody receives our video: only the lowest layer goes on, ready
   * for whoever comes.
   */
  async setAlone(alone: boolean): Promise<void> {
    if (alone === this.alone) return;
    this.alone = alone;
    await this.applyCaps();
  }

  private applyCaps(): Promise<void> {
    return this.edit(() => this.writeCaps());
  }

  private async writeCaps(): Promise<void> {
    const sender = this.senders.get('video');
    if (!sender || typeof sender.getParameters !== 'function') return;
    const parameters = sender.getParameters();
    if (!parameters.encodings?.length) return;
    capEncodings(parameters.encodings, this.sendCap.step, this.encodings);
    const lowest = parameters.encodings[parameters.encodings.length - 1];
    if (this.alone && lowest.rid) {
      for (const encoding of parameters.encodings) encoding.active = encoding === lowest;
    }
    await sender.setParameters(parameters);
  }

  async restartIce(): Promise<void> {
    await this.negotiate({ request: 'configure' }, true);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.pc?.close();
    this.pc = undefined;
    if (this.handle !== undefined && this.session.isOpen()) {
      await this.session.message(this.handle, { request: 'leave' }).catch(() => {});
      await this.session.detach(this.handle);
    }
  }

  /** One offer at a time: a camera arriving during an ICE restart waits for it. */
  private negotiate(body: VideoRoomBody, iceRestart: boolean): Promise<void> {
    const run = this.negotiating.then(() => this.offer(body, iceRestart));
    this.negotiating = run.catch(() => {});
    return run;
  }

  private async offer(body: VideoRoomBody, iceRestart: boolean): Promise<void> {
    const pc = this.pc;
    if (!pc || this.handle === undefined) return;
    const offer = protect(await pc.createOffer({ iceRestart }));
    await pc.setLocalDescription(offer);
    const { jsep } = await this.session.message(this.handle, body, {
      type: 'offer',
      sdp: offer.sdp ?? '',
    });
    if (jsep && !this.closed && pc.signalingState !== 'closed') {
      // janus answers Opus without feedback; adding NACK lets our sender resend voice packets.
      await pc.setRemoteDescription(protect(jsep));
    }
  }

  private onEvent(data: VideoRoomData, _jsep: Jsep | undefined): void {
    if (data.publishers) this.options.events.publishers(data.publishers);
    const gone = data.unpublished ?? data.leaving;
    if (typeof gone === 'string') this.options.events.feedGone(gone);
    if (data.videoroom === 'talking' || data.videoroom === 'stopped-talking') {
      if (typeof data.id === 'string') {
        this.options.events.talking(data.id, data.videoroom === 'talking');
      }
    }
  }
}
