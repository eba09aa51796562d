/**
 * One peer connection to one remote participant. Each connection has exactly one audio and one
 * video transceiver, made by the offering side: changing, muting or withholding a local track is
 * a `replaceTrack` and never needs a new negotiation. The side with the smaller endpoint id
 * offers, so two sides never offer at once.
 *
 * Voices go as RED with FEC and NACK where both sides take them (protection.ts); our video's
 * bitrate steps down while the other side reports loss on it (sendCap.ts).
 */
import { degradationFor, preferRed, protect, tuneSender } from './protection';
import { newStream } from './rtc';
import { capEncodings, readSent, SendCap } from './sendCap';
import type { SignalPayload } from './signalling';
import type { TrackKind } from './types';
import { createLog } from '../../core/log';

export interface PeerLinkHost {
  /** The platform track this link should send for `kind` now, or null for nothing. */
  outgoing(kind: TrackKind, link: PeerLink): MediaStreamTrack | null;
  send(payload: SignalPayload): void;
  /** The remote participant's media of `kind` became available. */
  remoteMedia(kind: TrackKind, stream: MediaStream): void;
  createPeerConnection(): RTCPeerConnection;
  /** How much smaller than captured the video is sent (1: as captured). */
  videoScale?(): number;
}

const KINDS: TrackKind[] = ['audio', 'video'];
/** Wait before an ICE restart, so a brief outage can heal on its own. */
const RESTART_DELAY_MS = 1000;

export class PeerLink {
  pc: RTCPeerConnection | undefined;
  /** What the remote side told us it wants of our video. */
  remoteWantsVideo = true;
  /** What we last told the remote side about its video. */
  toldWantVideo: boolean | undefined;
  readonly streams = new Map<TrackKind, MediaStream>();
  private candidates: RTCIceCandidateInit[] = [];
  private queue: Promise<void> = Promise.resolve();
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** What the video sender was last set to: scale, cap step and content hint. */
  private sentVideo: string | undefined;
  private readonly sendCap = new SendCap();

  constructor(
    readonly remoteId: string,
    readonly offerer: boolean,
    private readonly host: PeerLinkHost,
  ) {}

  start(): void {
    if (!this.offerer) {
      return; // the offer creates the connection
    }
    const pc = this.ensurePc();
    for (const kind of KINDS) {
      const transceiver = pc.addTransceiver(this.host.outgoing(kind, this) ?? kind, {
        direction: 'sendrecv',
      });
      if (kind === 'audio') preferRed(transceiver);
    }
    this.refreshSenders();
    this.run(() => this.offer(false));
  }

  receive(payload: SignalPayload): void {
    if (payload.k === 'want') {
      this.remoteWantsVideo = payload.video;
      this.refreshSenders();
      return;
    }
    this.run(() => this.handle(payload));
  }

  /** Puts the current outgoing tracks on the senders. */
  refreshSenders(): void {
    const pc = this.pc;
    if (!pc || this.closed) {
      return;
    }
    for (const transceiver of pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind as TrackKind;
      const next = this.host.outgoing(kind, this);
      if (transceiver.sender.track !== next) {
        transceiver.sender.replaceTrack(next).catch(error => warn('replaceTrack', error));
      }
      if (kind === 'video') this.applyVideo(transceiver.sender);
    }
  }

  /**
   * Sends the video scaled down as the host asks and capped as the loss calls for; a sender not
   * negotiated yet is left alone.
   */
  private applyVideo(sender: RTCRtpSender): void {
    const scale = this.host.videoScale?.() ?? 1;
    const step = this.sendCap.step;
    const key = `${scale}:${step}:${sender.track?.contentHint ?? ''}`;
    if (key === this.sentVideo || typeof sender.getParameters !== 'function') {
      return;
    }
    const parameters = sender.getParameters();
    if (!parameters.encodings?.length) {
      return;
    }
    // Set in place: react-native-webrtc's encodings keep their fields behind accessors, so a
    // spread copy would send them without rid or bitrate.
    for (const encoding of parameters.encodings) encoding.scaleResolutionDownBy = scale;
    capEncodings(parameters.encodings, step, []);
    parameters.degradationPreference = degradationFor(sender.track);
    this.sentVideo = key;
    sender.setParameters(parameters).catch(error => {
      this.sentVideo = undefined;
      warn('setParameters', error);
    });
  }

  /** Reads what the other side lost of our video and caps it when that calls for it. */
  async adaptSending(now: number): Promise<void> {
    const pc = this.pc;
    if (!pc || this.closed) return;
    const counters = await readSent(pc);
    if (!counters || !this.sendCap.sample(now, counters)) return;
    const video = pc.getTransceivers().find(t => t.receiver.track.kind === 'video');
    if (video) this.applyVideo(video.sender);
  }

  /** Voices first, once the senders exist. */
  private async tuneAudio(): Promise<void> {
    const audio = this.pc?.getTransceivers().find(t => t.receiver.track.kind === 'audio');
    if (audio) await tuneSender(audio.sender, 'audio');
  }

  close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    clearTimeout(this.restartTimer);
    this.pc?.close();
    this.streams.forEach(stream => stream.getTracks().forEach(track => track.stop()));
  }

  isClosed(): boolean {
    return this.closed;
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue
      .then(() => (this.closed ? undefined : step()))
      .catch(error => warn('negotiation', error));
  }

  private ensurePc(): RTCPeerConnection {
    if (this.pc) {
      return this.pc;
    }
    const pc = this.host.createPeerConnection();
    this.pc = pc;
    pc.onicecandidate = event => {
      const c = event.candidate;
      if (c && c.candidate) {
        this.host.send({
          k: 'candidate',
          candidate: c.candidate,
          sdpMid: c.sdpMid ?? undefined,
          sdpMLineIndex: c.sdpMLineIndex ?? undefined,
        });
      }
    };
    pc.ontrack = event => {
      const kind = event.track.kind as TrackKind;
      if (!this.streams.has(kind)) {
        const stream = newStream([event.track]);
        this.streams.set(kind, stream);
        this.host.remoteMedia(kind, stream);
      }
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed') {
        this.scheduleRestart();
      }
    };
    return pc;
  }

  private scheduleRestart(): void {
    if (this.closed || this.restartTimer) {
      return;
    }
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.closed) return;
      if (this.offerer) {
        this.run(() => this.offer(true));
      } else {
        this.host.send({ k: 'restart' });
      }
    }, RESTART_DELAY_MS);
  }

  private async offer(iceRestart: boolean): Promise<void> {
    const pc = this.ensurePc();
    if (iceRestart && pc.signalingState !== 'stable') {
      return; // an offer is already out; its answer settles the link or it fails again
    }
    const offer = protect(await pc.createOffer({ iceRestart }));
    await pc.setLocalDescription(offer);
    this.host.send({ k: 'description', type: 'offer', sdp: offer.sdp ?? '' });
  }

  private async handle(payload: SignalPayload): Promise<void> {
    switch (payload.k) {
      case 'description':
        return payload.type === 'offer' ? this.answer(payload.sdp) : this.accept(payload.sdp);
      case 'candidate': {
        const init: RTCIceCandidateInit = {
          candidate: payload.candidate,
          sdpMid: payload.sdpMid,
          sdpMLineIndex: payload.sdpMLineIndex,
        };
        if (this.pc?.remoteDescription) {
          await this.pc.addIceCandidate(init);
        } else {
          this.candidates.push(init);
        }
        return;
      }
      case 'restart':
        if (this.offerer) {
          await this.offer(true);
        }
        return;
    }
  }

  private async answer(sdp: string): Promise<void> {
    if (this.offerer) {
      return warn('offer', new Error('an offer from the side that should answer'));
    }
    const pc = this.ensurePc();
    await pc.setRemoteDescription(protect({ type: 'offer', sdp }));
    for (const transceiver of pc.getTransceivers()) {
      transceiver.direction = 'sendrecv';
      const kind = transceiver.receiver.track.kind as TrackKind;
      if (kind === 'audio') preferRed(transceiver);
      await transceiver.sender.replaceTrack(this.host.outgoing(kind, this));
    }
    this.refreshSenders();
    const answer = protect(await pc.createAnswer());
    await pc.setLocalDescription(answer);
    this.host.send({ k: 'description', type: 'answer', sdp: answer.sdp ?? '' });
    await this.flushCandidates();
    await this.tuneAudio();
  }

  private async accept(sdp: string): Promise<void> {
    const pc = this.pc;
    if (!this.offerer || !pc || pc.signalingState !== 'have-local-offer') {
      return;
    }
    await pc.setRemoteDescription(protect({ type: 'answer', sdp }));
    await this.flushCandidates();
    await this.tuneAudio();
  }

  private async flushCandidates(): Promise<void> {
    const waiting = this.candidates.splice(0);
    for (const candidate of waiting) {
      await this.pc?.addIceCandidate(candidate);
    }
  }
}

function warn(step: string, error: unknown): void {
  createLog('media').warn(`${step} failed`, error);
}
