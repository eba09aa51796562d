/** Reads one peer connection's `getStats` into the numbers the call screen reports. */
import type { ParticipantStats } from './types';
import { kbps, lossPercent, qualityFromDeltas, type LossSample } from './quality';

export interface LinkCounters extends LossSample {
  at: number;
  bytesReceived: number;
  bytesSent: number;
  /** Grows while media arrives: packets plus decoded frames. */
  flow: number;
}

export interface LinkReading {
  counters: LinkCounters;
  stats: ParticipantStats;
}

interface Entry {
  type: string;
  [field: string]: unknown;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

export async function readLink(
  pc: RTCPeerConnection,
  previous: LinkCounters | undefined,
  now: number,
  lastQuality: number | undefined,
): Promise<LinkReading> {
  const report = await pc.getStats();
  const counters: LinkCounters = {
    at: now,
    packetsLost: 0,
    packetsReceived: 0,
    bytesReceived: 0,
    bytesSent: 0,
    flow: 0,
  };
  let jitter: number | undefined;
  let selectedPair: string | undefined;
  const pairs = new Map<string, Entry>();
  report.forEach((raw: Entry) => {
    switch (raw.type) {
      case 'inbound-rtp':
        counters.packetsLost += num(raw.packetsLost);
        counters.packetsReceived += num(raw.packetsReceived);
        counters.bytesReceived += num(raw.bytesReceived);
        counters.flow += num(raw.packetsReceived) + num(raw.framesDecoded);
        // Audio's: a video frame's packets leave together, which inflates video's jitter.
        if (raw.kind === 'audio' && typeof raw.jitter === 'number') {
          jitter = Math.max(jitter ?? 0, raw.jitter);
        }
        break;
      case 'outbound-rtp':
        counters.bytesSent += num(raw.bytesSent);
        break;
      case 'transport':
        if (typeof raw.selectedCandidatePairId === 'string') {
          selectedPair = raw.selectedCandidatePairId;
        }
        break;
      case 'candidate-pair':
        pairs.set(String(raw.id), raw);
        break;
    }
  });
  const pair =
    (selectedPair && pairs.get(selectedPair)) ||
    [...pairs.values()].find(p => p.nominated === true && p.state === 'succeeded');
  const ms = previous ? now - previous.at : 0;
  const rtt = pair ? Math.round(num(pair.currentRoundTripTime) * 1000) : undefined;
  const jitterMs = jitter === undefined ? undefined : Math.round(jitter * 1000);
  // A still interval gives 0 of its own; only a stream that never carried media keeps the last.
  const quality =
    qualityFromDeltas(previous, { ...counters, roundTripMs: rtt, jitterMs }) ?? lastQuality;
  const stats: ParticipantStats = {
    connectionQuality: quality,
    packetLoss: lossPercent(previous, counters),
    rtt,
    jitter: jitterMs,
    bitrate: {
      download: kbps(previous?.bytesReceived, counters.bytesReceived, ms),
      upload: kbps(previous?.bytesSent, counters.bytesSent, ms),
      available: pair ? Math.round(num(pair.availableOutgoingBitrate) / 1000) : undefined,
    },
  };
  return { counters, stats };
}

export interface LinkLevels {
  /** The remote participant's voice as received. */
  remote?: number;
  /** Our own microphone as sent. */
  local?: number;
}

/** The audio levels (0–1, linear) a connection's `getStats` reports. */
export async function readLevels(pc: RTCPeerConnection): Promise<LinkLevels> {
  const report = await pc.getStats();
  const levels: LinkLevels = {};
  report.forEach((raw: Entry) => {
    if (raw.kind !== 'audio' || typeof raw.audioLevel !== 'number') return;
    if (raw.type === 'inbound-rtp') levels.remote = raw.audioLevel;
    if (raw.type === 'media-source') levels.local = raw.audioLevel;
  });
  return levels;
}
