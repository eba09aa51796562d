/**
 * One `getStats` pass over the subscriber: per endpoint, bytes, frames, the video's own loss
 * counters, the audio level and jitter; the round trip and incoming bandwidth are the connection's.
 */
import type { SubscribedStream } from './janusTypes';
import { noteArrival, selectedPair, silentMs, type Arrivals } from '../media/linkStats';

export interface EndpointReading {
  bytesReceived: number;
  packetsReceived: number;
  packetsLost: number;
  framesDecoded: number;
  videoPacketsLost: number;
  videoPacketsReceived: number;
  freezeCount: number;
  roundTripMs?: number;
  /** Interarrival jitter of the endpoint's audio, in ms. */
  jitterMs?: number;
  availableKbps?: number;
  /** Retransmissions the video's receiver asked for. */
  nacks: number;
  framesPerSecond?: number;
  frameWidth?: number;
  audioLevel?: number;
  /** How long none of the endpoint's streams has had a packet, where the report says. */
  silentMs?: number;
}

interface Entry {
  type: string;
  [field: string]: unknown;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

export async function readSubscriber(
  pc: RTCPeerConnection,
  streams: ReadonlyMap<string, SubscribedStream>,
  endpointOf: (feedId: string) => string | undefined,
): Promise<Map<string, EndpointReading>> {
  const report = await pc.getStats();
  const readings = new Map<string, EndpointReading>();
  const link = readPair(report);
  const arrivals = new Map<string, Arrivals>();
  report.forEach((raw: Entry) => {
    if (raw.type !== 'inbound-rtp' || typeof raw.mid !== 'string') return;
    const feed = streams.get(raw.mid)?.feed_id;
    const endpoint = feed ? endpointOf(feed) : undefined;
    if (!endpoint) return;
    const reading = readings.get(endpoint) ?? {
      bytesReceived: 0,
      packetsReceived: 0,
      packetsLost: 0,
      framesDecoded: 0,
      videoPacketsLost: 0,
      videoPacketsReceived: 0,
      freezeCount: 0,
      ...link,
      nacks: 0,
    };
    const arrived = arrivals.get(endpoint) ?? {};
    noteArrival(arrived, raw);
    arrivals.set(endpoint, arrived);
    reading.bytesReceived += num(raw.bytesReceived);
    reading.packetsReceived += num(raw.packetsReceived);
    reading.packetsLost += num(raw.packetsLost);
    if (raw.kind === 'video') {
      reading.framesDecoded += num(raw.framesDecoded);
      reading.videoPacketsLost += num(raw.packetsLost);
      reading.videoPacketsReceived += num(raw.packetsReceived);
      reading.freezeCount += num(raw.freezeCount);
      reading.nacks += num(raw.nackCount);
      if (typeof raw.framesPerSecond === 'number') reading.framesPerSecond = raw.framesPerSecond;
      if (typeof raw.frameWidth === 'number') reading.frameWidth = raw.frameWidth;
    } else {
      if (typeof raw.audioLevel === 'number') reading.audioLevel = raw.audioLevel;
      if (typeof raw.jitter === 'number') reading.jitterMs = Math.round(raw.jitter * 1000);
    }
    readings.set(endpoint, reading);
  });
  for (const [endpoint, arrived] of arrivals) {
    const reading = readings.get(endpoint);
    if (reading) reading.silentMs = silentMs(arrived);
  }
  return readings;
}

/** The selected candidate pair's round trip and the bandwidth it has for us, where reported. */
function readPair(report: RTCStatsReport): Pick<EndpointReading, 'roundTripMs' | 'availableKbps'> {
  const pair = selectedPair(report);
  if (!pair) return {};
  return {
    roundTripMs:
      typeof pair.currentRoundTripTime === 'number'
        ? Math.round(pair.currentRoundTripTime * 1000)
        : undefined,
    availableKbps:
      typeof pair.availableIncomingBitrate === 'number'
        ? Math.round(pair.availableIncomingBitrate / 1000)
        : undefined,
  };
}

/** The local microphone's level as the publisher measures it. */
export async function readLocalLevel(pc: RTCPeerConnection): Promise<number | undefined> {
  const report = await pc.getStats();
  let level: number | undefined;
  report.forEach((raw: Entry) => {
    if (raw.type === 'media-source' && raw.kind === 'audio' && typeof raw.audioLevel === 'number') {
      level = raw.audioLevel;
    }
  });
  return level;
}
