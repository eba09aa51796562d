/**
 * Peer connections for phones in Node, where there are none: they accept whatever they are
 * given, so the real mesh runs and hostile signalling reaches its checks and handlers. No media
 * flows.
 */
export class AcceptingPeerConnection {
  connectionState = 'new';
  signalingState = 'stable';
  remoteDescription: unknown = null;
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  private readonly transceivers: unknown[] = [];

  addTransceiver(trackOrKind: unknown, init: { direction: string }) {
    const sender = {
      track: typeof trackOrKind === 'string' ? null : trackOrKind,
      async replaceTrack(track: unknown) {
        sender.track = track;
      },
    };
    const kind =
      typeof trackOrKind === 'string' ? trackOrKind : (trackOrKind as { kind: string }).kind;
    this.transceivers.push({ receiver: { track: { kind, stop() {} } }, sender, ...init });
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0' };
  }
  async setLocalDescription(description: { type: string }) {
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(description: { type?: unknown }) {
    this.remoteDescription = description;
    if (description?.type === 'offer' && this.transceivers.length === 0) {
      for (const kind of ['audio', 'video']) this.addTransceiver(kind, { direction: 'recvonly' });
    }
    this.signalingState = 'stable';
    // As if the other side's media arrived at once.
    for (const transceiver of this.transceivers as { receiver: { track: unknown } }[]) {
      this.ontrack?.({ track: transceiver.receiver.track });
    }
  }
  async addIceCandidate() {}
  async getStats() {
    return { forEach: () => undefined };
  }
  close() {
    this.connectionState = 'closed';
  }
}
