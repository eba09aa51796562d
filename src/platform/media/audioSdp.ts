/**
 * The few SDP edits that protect voices, as plain string functions. Codec order is better set with
 * `setCodecPreferences` (see protection.ts); these edits cover what no API reaches:
 *
 * - Opus fmtp: in-band FEC on, DTX off (a silent gap is concealment too), mono, and an average
 *   bitrate with room for the FEC copy. How much FEC the encoder spends follows the loss the far
 *   end reports over RTCP; neither the browser nor react-native-webrtc takes a loss hint.
 * - `a=rtcp-fb:<opus> nack`, so a lost voice packet can be asked for again. Browsers do not offer
 *   it for audio by themselves; janus answers without any audio feedback, so we add it to its
 *   descriptions too.
 * - RED (`audio/red` wrapping Opus) first in the m-line, where it was offered at all and the
 *   platform has no `setCodecPreferences`.
 */

export interface AudioSdpOptions {
  /** Send and ask for audio NACK on Opus. */
  nack: boolean;
  /** Prefer RED over plain Opus where RED is in the m-line. */
  red: boolean;
  /** The Opus `maxaveragebitrate` in bits per second. */
  maxAverageBitrate: number;
}

export const AUDIO_SDP: AudioSdpOptions = { nack: true, red: true, maxAverageBitrate: 40_000 };

/** Applies `options` to every audio m-section; other sections pass through unchanged. */
export function protectAudioSdp(sdp: string, options: AudioSdpOptions = AUDIO_SDP): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const sections = splitSections(sdp.split(eol));
  return sections
    .map(lines => (lines[0]?.startsWith('m=audio ') ? protectSection(lines, options) : lines))
    .flat()
    .join(eol);
}

/** The session part first, then one list of lines per m-section. */
function splitSections(lines: string[]): string[][] {
  const sections: string[][] = [[]];
  for (const line of lines) {
    if (line.startsWith('m=')) sections.push([]);
    sections[sections.length - 1].push(line);
  }
  return sections;
}

const rtpmap = /^a=rtpmap:(\d+) ([^/]+)\//;

function payloadOf(lines: string[], codec: string): string | undefined {
  for (const line of lines) {
    const match = rtpmap.exec(line);
    if (match && match[2].toLowerCase() === codec) return match[1];
  }
  return undefined;
}

function protectSection(input: string[], options: AudioSdpOptions): string[] {
  const opus = payloadOf(input, 'opus');
  if (!opus) return input;
  let lines = withOpusParameters(input, opus, options.maxAverageBitrate);
  if (options.nack && !lines.includes(`a=rtcp-fb:${opus} nack`)) {
    const at = lastIndex(lines, l => l.startsWith(`a=rtcp-fb:${opus} `) || rtpmapOf(l, opus));
    lines = [...lines.slice(0, at + 1), `a=rtcp-fb:${opus} nack`, ...lines.slice(at + 1)];
  }
  const red = payloadOf(lines, 'red');
  if (options.red && red) lines[0] = firstPayload(lines[0], red);
  return lines;
}

const rtpmapOf = (line: string, payload: string) => line.startsWith(`a=rtpmap:${payload} `);

function lastIndex(lines: string[], test: (line: string) => boolean): number {
  for (let i = lines.length - 1; i >= 0; i--) if (test(lines[i])) return i;
  return lines.length - 1;
}

function withOpusParameters(lines: string[], opus: string, bitrate: number): string[] {
  const wanted: [string, string][] = [
    ['useinbandfec', '1'],
    ['usedtx', '0'],
    ['stereo', '0'],
    ['maxaveragebitrate', String(bitrate)],
  ];
  const prefix = `a=fmtp:${opus} `;
  const at = lines.findIndex(line => line.startsWith(prefix));
  const params = new Map<string, string>();
  if (at >= 0) {
    for (const pair of lines[at].slice(prefix.length).split(';')) {
      const [key, value = ''] = pair.trim().split('=');
      if (key) params.set(key, value);
    }
  }
  wanted.forEach(([key, value]) => params.set(key, value));
  const fmtp = prefix + [...params].map(([key, value]) => `${key}=${value}`).join(';');
  if (at >= 0) return lines.map((line, i) => (i === at ? fmtp : line));
  const after = lines.findIndex(line => rtpmapOf(line, opus));
  return [...lines.slice(0, after + 1), fmtp, ...lines.slice(after + 1)];
}

/** The m-line with `payload` moved to the front of its format list. */
function firstPayload(mline: string, payload: string): string {
  const [media, port, proto, ...formats] = mline.split(' ');
  if (!formats.includes(payload)) return mline;
  return [media, port, proto, payload, ...formats.filter(f => f !== payload)].join(' ');
}
