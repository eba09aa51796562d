/** Reads one peer connection's `getStats` into the numbers the call screen reports. */
import type { ParticipantStats } from './types';
import {
  kbps,
  lossPercent,
  packetRate,
  qualityFromDeltas,
  wentQuiet,
  type LossSample,
} from './quality';

export interface LinkCounters extends LossSample {
  at: number;
  bytesReceived: number;
  bytesSent: number;
  /** Grows while media arrives: packets plus decoded frames; held while the link is quiet. */
  flow: number;
  /** Packets a second over the interval that ended here. */
  packetRate?: number;
  /** The link went quiet after steady media: `flow` is held at its last value. */
  quiet?: boolean;
}

/** Ages beyond this mean the two clocks differ: the age is not known. */
const AGE_SANE_MS = 60_000;

export interface LinkReading {
  counters: LinkCounters;
  stats: ParticipantStats;
}

/** The timing of one connection, which the quality scores besides its loss. */
export interface LinkTiming {
  /** The selected candidate pair's current round trip. */
  roundTripMs?: number;
  /** The largest interarrival jitter of the received audio. */
  jitterMs?: number;
  /** What the sender's bandwidth estimate allows, in kbit/s. */
  availableKbps?: number;
}

/** One entry of a stats report, as far as it is read here. */
export interface StatsEntry {
  type: string;
  [field: string]: unknown;
}

/** What `getStats` resolves to, as far as it is read here. */
type StatsReport = Pick<RTCStatsReport, 'forEach'>;

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** The latest packet among some inbound streams, and when the report was taken. */
export interface Arrivals {
  lastPacket?: number;
  reportAt?: number;
}

/** Adds an entry's last packet to `arrivals`, where the entry says when that was. */
export function noteArrival(arrivals: Arrivals, raw: StatsEntry): void {
  if (raw.type !== 'inbound-rtp' || typeof raw.lastPacketReceivedTimestamp !== 'number') return;
  arrivals.lastPacket = Math.max(arrivals.lastPacket ?? 0, raw.lastPacketReceivedTimestamp);
  arrivals.reportAt = Math.max(arrivals.reportAt ?? 0, num(raw.timestamp));
}

/** How long the streams have had no packet, by the report's clock; undefined where not known. */
export function silentMs({ lastPacket, reportAt }: Arrivals): number | undefined {
  if (lastPacket === undefined || reportAt === undefined) return undefined;
  const age = reportAt - lastPacket;
  return age >= 0 && age <= AGE_SANE_MS ? age : undefined;
}

/** The selected candidate pair of a report, or the nominated one where none is named. */
export function selectedPair(report: StatsReport): StatsEntry | undefined {
  let selected: string | undefined;
  const pairs = new Map<string, StatsEntry>();
  report.forEach((raw: StatsEntry) => {
    if (raw.type === 'transport' && typeof raw.selectedCandidatePairId === 'string') {
      selected = raw.selectedCandidatePairId;
    } else if (raw.type === 'candidate-pair') {
      pairs.set(String(raw.id), raw);
    }
  });
  return (
    (selected && pairs.get(selected)) ||
    [...pairs.values()].find(p => p.nominated === true && p.state === 'succeeded')
  );
}

/** Round trip, audio jitter and available rate of a report; usable by any path's reader. */
export function linkTiming(report: StatsReport): LinkTiming {
  let jitter: number | undefined;
  report.forEach((raw: StatsEntry) => {
    if (raw.type === 'inbound-rtp' && raw.kind === 'audio' && typeof raw.jitter === 'number') {
      // Audio's only: a video frame's packets leave together, which inflates video's jitter.
      jitter = Math.max(jitter ?? 0, raw.jitter);
    }
  });
  const pair = selectedPair(report);
  return {
    roundTripMs: pair ? Math.round(num(pair.currentRoundTripTime) * 1000) : undefined,
    jitterMs: jitter === undefined ? undefined : Math.round(jitter * 1000),
    availableKbps: pair ? Math.round(num(pair.availableOutgoingBitrate) / 1000) : undefined,
  };
}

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
  const arrivals: Arrivals = {};
  report.forEach((raw: StatsEntry) => {
    if (raw.type === 'inbound-rtp') {
      noteArrival(arrivals, raw);
      counters.packetsLost += num(raw.packetsLost);
      counters.packetsReceived += num(raw.packetsReceived);
      counters.bytesReceived += num(raw.bytesReceived);
      counters.flow += num(raw.packetsReceived) + num(raw.framesDecoded);
    } else if (raw.type === 'outbound-rtp') {
      counters.bytesSent += num(raw.bytesSent);
    }
  });
  const timing = linkTiming(report);
  const ms = previous ? now - previous.at : 0;
  counters.packetRate = packetRate(previous, now, counters.packetsReceived);
  counters.quiet = wentQuiet(previous, silentMs(arrivals));
  if (counters.quiet && previous) counters.flow = previous.flow;
  // A still interval gives 0 of its own; only a stream that never carried media keeps the last.
  const quality = counters.quiet
    ? 0
    : (qualityFromDeltas(previous, { ...counters, ...timing }) ?? lastQuality);
  const stats: ParticipantStats = {
    connectionQuality: quality,
    packetLoss: lossPercent(previous, counters),
    rtt: timing.roundTripMs,
    jitter: timing.jitterMs,
    bitrate: {
      download: kbps(previous?.bytesReceived, counters.bytesReceived, ms),
      upload: kbps(previous?.bytesSent, counters.bytesSent, ms),
      available: timing.availableKbps,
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
  report.forEach((raw: StatsEntry) => {
    if (raw.kind !== 'audio' || typeof raw.audioLevel !== 'number') return;
    if (raw.type === 'inbound-rtp') levels.remote = raw.audioLevel;
    if (raw.type === 'media-source') levels.local = raw.audioLevel;
  });
  return levels;
}
