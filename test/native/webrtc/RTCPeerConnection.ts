/**
 * The phone module's `RTCPeerConnection` over a libwebrtc one: descriptions and candidates as
 * the module's own classes, its own transceivers, senders, receivers and tracks (the same object
 * each time), track events carrying the transceiver, and `getStats` resolving a `Map`.
 */
import { RTCPeerConnection as NativePeerConnection } from '@roamhq/wrtc';
import { EventTargetShim, type Handler } from './eventTarget';
import { MediaStream, MediaStreamTrack, nativeTrack, remoteTrack } from './MediaStream';
import {
  RTCRtpReceiver,
  RTCRtpSender,
  RTCRtpTransceiver,
  type RTCRtpEncodingParametersInit,
} from './rtp';

/**
 * Keeps its fields under underscore names behind getters, so `toJSON` is what gives a serialized
 * description the plain `sdp` and `type` keys; without it JSON.stringify would write `_sdp` and
 * `_type`.
 */
export class RTCSessionDescription {
  _sdp: string;
  _type: string | null;

  constructor(info: { sdp: string; type: string | null } = { sdp: '', type: null }) {
    this._sdp = info.sdp;
    this._type = info.type;
  }
  get sdp(): string {
    return this._sdp;
  }
  get type(): string | null {
    return this._type;
  }
  toJSON() {
    return { sdp: this._sdp, type: this._type };
  }
}

/**
 * A missing `candidate` becomes an empty string, while `sdpMid` and `sdpMLineIndex` stay exactly
 * as given, null or undefined included.
 */
export class RTCIceCandidate {
  candidate: string;
  sdpMLineIndex?: number | null;
  sdpMid?: string | null;

  constructor(info: { candidate?: string; sdpMLineIndex?: number | null; sdpMid?: string | null }) {
    this.candidate = info.candidate ?? '';
    this.sdpMLineIndex = info.sdpMLineIndex;
    this.sdpMid = info.sdpMid;
  }
  toJSON() {
    return { candidate: this.candidate, sdpMLineIndex: this.sdpMLineIndex, sdpMid: this.sdpMid };
  }
}

type StateEvent<T extends string> = { type: T };

interface PeerConnectionEvents {
  connectionstatechange: StateEvent<'connectionstatechange'>;
  iceconnectionstatechange: StateEvent<'iceconnectionstatechange'>;
  icegatheringstatechange: StateEvent<'icegatheringstatechange'>;
  signalingstatechange: StateEvent<'signalingstatechange'>;
  negotiationneeded: StateEvent<'negotiationneeded'>;
  icecandidate: { type: 'icecandidate'; candidate: RTCIceCandidate | null };
  track: {
    type: 'track';
    track: MediaStreamTrack;
    receiver: RTCRtpReceiver;
    transceiver: RTCRtpTransceiver;
    streams: MediaStream[];
  };
}

type Init = {
  direction?: RTCRtpTransceiverDirection;
  sendEncodings?: RTCRtpEncodingParametersInit[];
};

/**
 * Holds strong references: a connection enters in its constructor and leaves only through
 * `close()`. One that has merely failed or disconnected still counts as open.
 */
const open = new Set<RTCPeerConnection>();
/**
 * Never goes down, so equal readings before and after a step show that no connection was replaced
 * in between.
 */
let created = 0;
/**
 * Counts arrivals at "failed", not distinct connections: one that fails, recovers and fails again
 * adds two. It is never reset, so compare it with an earlier reading.
 */
let failures = 0;

/** Connections not closed yet. */
export function openPeerConnections(): RTCPeerConnection[] {
  return [...open];
}

/** How many connections were ever made. */
export function createdPeerConnections(): number {
  return created;
}

/** How many times a connection reached "failed". */
export function connectionFailures(): number {
  return failures;
}

/**
 * Turns a description of either form into the plain record handed to libwebrtc. No description
 * passes through as undefined; one with a null type, as a default `RTCSessionDescription` has, is
 * refused with a TypeError.
 */
const description = (d: { type?: string | null; sdp?: string } | undefined) => {
  if (!d) return undefined;
  if (typeof d.sdp !== 'string' || typeof d.type !== 'string') {
    throw new TypeError('a description has a type and an sdp');
  }
  return { type: d.type as RTCSdpType, sdp: d.sdp };
};

export class RTCPeerConnection extends EventTargetShim<PeerConnectionEvents> {
  private readonly native: globalThis.RTCPeerConnection;
  /**
   * Keyed by the native transceiver, so that events and the getters below hand out one wrapper,
   * with one sender and one receiver, for each.
   */
  private readonly transceivers = new WeakMap<globalThis.RTCRtpTransceiver, RTCRtpTransceiver>();
  /**
   * Keyed by the native stream's id rather than by the object, and kept per connection, so tracks
   * announced one after another under the same id gather in one stream.
   */
  private readonly remoteStreams = new Map<string, MediaStream>();

  constructor(configuration: RTCConfiguration = {}) {
    super();
    const { iceServers, bundlePolicy, iceTransportPolicy, rtcpMuxPolicy } = configuration;
    // Only these four settings are passed on; anything else in the configuration is dropped here.
    this.native = new NativePeerConnection({
      iceServers,
      bundlePolicy,
      iceTransportPolicy,
      rtcpMuxPolicy,
    }) as globalThis.RTCPeerConnection;
    // Registered after the native connection exists: if its constructor throws, neither the set
    // nor the count changes.
    open.add(this);
    created++;
    const native = this.native;
    // A null candidate is passed on as null and not wrapped, since it marks the end of gathering.
    native.onicecandidate = e =>
      this.dispatch('icecandidate', {
        type: 'icecandidate',
        candidate: e.candidate ? new RTCIceCandidate(e.candidate) : null,
      });
    // The second `wrap` finds what the first one stored, so `receiver` is the same object as
    // `transceiver.receiver`. `remoteStream` fills each stream before the event goes out, so a
    // handler that takes its address finds the tracks already in it.
    native.ontrack = e =>
      this.dispatch('track', {
        type: 'track',
        track: remoteTrack(e.track),
        receiver: this.wrap(e.transceiver).receiver,
        transceiver: this.wrap(e.transceiver),
        streams: e.streams.map(s => this.remoteStream(s)),
      });
    // Added before the forwarding listeners below, so a handler that hears of the failure already
    // finds it counted.
    native.addEventListener('connectionstatechange', () => {
      if (native.connectionState === 'failed') failures++;
    });
    for (const type of [
      'connectionstatechange',
      'iceconnectionstatechange',
      'icegatheringstatechange',
      'signalingstatechange',
      'negotiationneeded',
    ] as const) {
      // The forwarded event carries nothing but its type; listeners read the new state from the
      // getters, which ask the native connection each time.
      native.addEventListener(type, () => this.dispatch(type, { type }));
    }
  }

  get signalingState() {
    return this.native.signalingState;
  }
  get connectionState() {
    return this.native.connectionState;
  }
  get iceConnectionState() {
    return this.native.iceConnectionState;
  }
  get iceGatheringState() {
    return this.native.iceGatheringState;
  }
  /**
   * Builds a new object at each read, so compare descriptions by their `sdp` and `type`, not by
   * identity.
   */
  get localDescription(): RTCSessionDescription | null {
    const d = this.native.localDescription;
    return d ? new RTCSessionDescription({ sdp: d.sdp, type: d.type }) : null;
  }
  get remoteDescription(): RTCSessionDescription | null {
    const d = this.native.remoteDescription;
    return d ? new RTCSessionDescription({ sdp: d.sdp, type: d.type }) : null;
  }

  /**
   * The `on…` accessors share the single handler slot per event of `EventTargetShim`: assigning
   * replaces the earlier handler, null removes it, and it is called ahead of the listeners.
   */
  get onicecandidate() {
    return this.handler('icecandidate');
  }
  set onicecandidate(value: Handler<PeerConnectionEvents['icecandidate']> | null) {
    this.setHandler('icecandidate', value);
  }
  get ontrack() {
    return this.handler('track');
  }
  set ontrack(value: Handler<PeerConnectionEvents['track']> | null) {
    this.setHandler('track', value);
  }
  get onconnectionstatechange() {
    return this.handler('connectionstatechange');
  }
  set onconnectionstatechange(value: Handler<StateEvent<'connectionstatechange'>> | null) {
    this.setHandler('connectionstatechange', value);
  }
  get oniceconnectionstatechange() {
    return this.handler('iceconnectionstatechange');
  }
  set oniceconnectionstatechange(value: Handler<StateEvent<'iceconnectionstatechange'>> | null) {
    this.setHandler('iceconnectionstatechange', value);
  }
  get onsignalingstatechange() {
    return this.handler('signalingstatechange');
  }
  set onsignalingstatechange(value: Handler<StateEvent<'signalingstatechange'>> | null) {
    this.setHandler('signalingstatechange', value);
  }

  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescription> {
    const offer = await this.native.createOffer(options);
    return new RTCSessionDescription({ sdp: offer.sdp ?? '', type: offer.type });
  }

  async createAnswer(): Promise<RTCSessionDescription> {
    const answer = await this.native.createAnswer();
    return new RTCSessionDescription({ sdp: answer.sdp ?? '', type: answer.type });
  }

  /**
   * Being async, this reports a malformed description as a rejected promise rather than a
   * synchronous throw; the same goes for `setRemoteDescription`.
   */
  async setLocalDescription(d?: RTCSessionDescription | { type: string; sdp: string }) {
    await this.native.setLocalDescription(description(d));
  }

  async setRemoteDescription(d: RTCSessionDescription | { type: string; sdp: string }) {
    await this.native.setRemoteDescription(description(d) as RTCSessionDescriptionInit);
  }

  /**
   * Copies the three fields into a plain record, so the module's own class never reaches
   * libwebrtc; null is handed on as undefined.
   */
  async addIceCandidate(candidate: RTCIceCandidate | RTCIceCandidateInit | null): Promise<void> {
    await this.native.addIceCandidate(
      candidate
        ? {
            candidate: candidate.candidate,
            sdpMid: candidate.sdpMid,
            sdpMLineIndex: candidate.sdpMLineIndex,
          }
        : undefined,
    );
  }

  /**
   * Given a kind, the sender starts without a track; given a track, it must be one of this module,
   * or `nativeTrack` throws before a transceiver is added. This is the moment to pass the track
   * and encodings to `wrap`, which takes them only when it first sees a transceiver.
   */
  addTransceiver(source: 'audio' | 'video' | MediaStreamTrack, init: Init = {}): RTCRtpTransceiver {
    const track = typeof source === 'string' ? null : source;
    const native = this.native.addTransceiver(
      track ? nativeTrack(track) : (source as string),
      init,
    );
    return this.wrap(native, track, init.sendEncodings);
  }

  /**
   * Adds a new transceiver at every call, and does not hand the streams on.
   */
  addTrack(track: MediaStreamTrack, ..._streams: MediaStream[]): RTCRtpSender {
    return this.addTransceiver(track, { direction: 'sendrecv' }).sender;
  }

  /**
   * A transceiver that came from the remote description may be wrapped here for the first time;
   * its sender then starts with no track.
   */
  getTransceivers(): RTCRtpTransceiver[] {
    return this.native.getTransceivers().map(t => this.wrap(t));
  }
  getSenders(): RTCRtpSender[] {
    return this.getTransceivers().map(t => t.sender);
  }
  getReceivers(): RTCRtpReceiver[] {
    return this.getTransceivers().map(t => t.receiver);
  }

  /** A `Map` from report id to a plain record, as the phone module resolves it. */
  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    const report = await this.native.getStats();
    const map = new Map<string, Record<string, unknown>>();
    // Spreads each report into a new record, so callers can iterate and change the result without
    // touching the native one.
    report.forEach((value: Record<string, unknown>, key: string) => map.set(key, { ...value }));
    return map;
  }

  restartIce(): void {
    this.native.restartIce();
  }

  /**
   * Leaves the open set first, so the connection stops being counted even while the native close
   * is under way. Calling it again does nothing to the set.
   */
  close(): void {
    open.delete(this);
    this.native.close();
  }

  /**
   * Looks up the wrapper or makes it. `track` and `sendEncodings` matter only on the making call;
   * for a known transceiver they are ignored and the existing wrapper is returned unchanged.
   */
  private wrap(
    native: globalThis.RTCRtpTransceiver,
    track: MediaStreamTrack | null = null,
    sendEncodings?: RTCRtpEncodingParametersInit[],
  ): RTCRtpTransceiver {
    let transceiver = this.transceivers.get(native);
    if (!transceiver) {
      transceiver = new RTCRtpTransceiver(
        native,
        new RTCRtpSender(native.sender, track, sendEncodings),
        new RTCRtpReceiver(native.receiver),
      );
      this.transceivers.set(native, transceiver);
    }
    return transceiver;
  }

  private remoteStream(native: globalThis.MediaStream): MediaStream {
    let stream = this.remoteStreams.get(native.id);
    if (!stream) {
      stream = new MediaStream();
      this.remoteStreams.set(native.id, stream);
    }
    // Runs on every call, not just for a new stream: if audio is announced first and video later,
    // the second call adds the video to the same stream, whose address stays the same. `addTrack`
    // skips tracks already there. Nothing is removed here.
    for (const track of native.getTracks()) stream.addTrack(remoteTrack(track));
    return stream;
  }
}
