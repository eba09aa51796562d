/**
 * Just enough of a peer connection to follow what a media path does with it. A remote offer
 * whose SDP lists m-lines (`m=<kind>` followed by `a=mid:<mid>`) adds a receiving transceiver per
 * new mid and announces only those, as a browser does; an offer without any gets one audio and
 * one video transceiver, and every setRemoteDescription announces all transceivers.
 */
interface FakeTrack {
  kind: string;
  id: string;
  stop(): void;
}

interface Parameters {
  encodings: { rid?: string; active?: boolean; scaleResolutionDownBy?: number }[];
}

interface FakeSender {
  track: unknown;
  parameters: Parameters;
  replaceTrack(t: unknown): Promise<void>;
  getParameters(): Parameters;
  setParameters(p: Parameters): Promise<void>;
}

interface FakeTransceiver {
  mid: string | null;
  receiver: { track: FakeTrack };
  sender: FakeSender;
  direction: string;
}

let trackCounter = 0;

/** The m-lines an SDP lists, in order. */
function mLines(sdp: string | undefined): { kind: string; mid: string }[] {
  const lines: { kind: string; mid: string }[] = [];
  let kind: string | undefined;
  for (const line of (sdp ?? '').split(/\r?\n/)) {
    if (line.startsWith('m=')) kind = line.slice(2).split(' ')[0];
    else if (line.startsWith('a=mid:') && kind) lines.push({ kind, mid: line.slice(6) });
  }
  return lines;
}

export class FakePeerConnection {
  static made: FakePeerConnection[] = [];
  /** How long `getStats` takes, as on a busy phone. */
  static statsDelay = 0;
  /** What `createOffer` and `createAnswer` write; a test may give them real audio lines. */
  static sdp = { offer: 'offer-sdp', answer: 'answer-sdp' };
  /** Every description set, local or remote, in order. */
  readonly descriptions: { side: 'local' | 'remote'; type: string; sdp?: string }[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  readonly offers: { iceRestart?: boolean }[] = [];
  connectionState = 'new';
  signalingState = 'stable';
  remoteDescription: unknown = null;
  stats: Record<string, unknown>[] = [];
  ontrack: ((e: { track: FakeTrack; transceiver: FakeTransceiver }) => void) | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor() {
    FakePeerConnection.made.push(this);
  }

  addTransceiver(
    trackOrKind: unknown,
    init: { direction: string; sendEncodings?: Parameters['encodings'] },
    mid: string | null = null,
  ) {
    const kind =
      typeof trackOrKind === 'string' ? trackOrKind : (trackOrKind as { kind: string }).kind;
    const sender: FakeSender = {
      track: typeof trackOrKind === 'string' ? null : trackOrKind,
      parameters: { encodings: init.sendEncodings ?? [{ active: true }] },
      async replaceTrack(t: unknown) {
        sender.track = t;
      },
      getParameters() {
        return {
          ...sender.parameters,
          encodings: sender.parameters.encodings.map(e => ({ ...e })),
        };
      },
      async setParameters(p: Parameters) {
        sender.parameters = p;
      },
    };
    const transceiver: FakeTransceiver = {
      mid,
      receiver: { track: { kind, id: `track-${++trackCounter}`, stop() {} } },
      sender,
      direction: init.direction,
    };
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer(options: { iceRestart?: boolean } = {}) {
    this.offers.push(options);
    return { type: 'offer', sdp: FakePeerConnection.sdp.offer };
  }
  async createAnswer() {
    return { type: 'answer', sdp: FakePeerConnection.sdp.answer };
  }
  async setLocalDescription(d: { type: string; sdp?: string }) {
    this.descriptions.push({ side: 'local', ...d });
    // A browser gives every m-line its mid with the first offer it makes.
    if (d.type === 'offer') this.transceivers.forEach((t, i) => (t.mid ??= `${i}`));
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: { type: string; sdp?: string }) {
    this.descriptions.push({ side: 'remote', ...d });
    this.remoteDescription = d;
    const offered = d.type === 'offer' ? mLines(d.sdp) : [];
    let announce = this.transceivers;
    if (offered.length > 0) {
      announce = offered
        .filter(line => !this.transceivers.some(t => t.mid === line.mid))
        .map(line => this.addTransceiver(line.kind, { direction: 'recvonly' }, line.mid));
    } else if (d.type === 'offer' && this.transceivers.length === 0) {
      for (const kind of ['audio', 'video']) this.addTransceiver(kind, { direction: 'recvonly' });
    }
    this.signalingState = 'stable';
    for (const t of announce) this.ontrack?.({ track: t.receiver.track, transceiver: t });
  }
  async addIceCandidate() {}
  async getStats() {
    const delay = FakePeerConnection.statsDelay;
    if (delay > 0) await new Promise(resolve => setTimeout(resolve, delay));
    return { forEach: (fn: (r: Record<string, unknown>) => void) => this.stats.forEach(fn) };
  }
  close() {
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }
  /** Moves to a connection state and tells the owner, as the browser does. */
  become(state: 'connected' | 'disconnected' | 'failed') {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  fail() {
    this.become('failed');
  }
}
