/*
 * Runs `protectAudioSdp` as a plain string function over hand-written descriptions. Two fixtures,
 * an offer with RED and video and an answer with Opus alone, go through the default options, and
 * `section` cuts one media block out of the result so that a check sees just the lines it is
 * about. Later cases pass short descriptions to reach what the fixtures do not: a missing fmtp
 * line, custom options, audio without Opus and bare LF line endings.
 */
import { protectAudioSdp } from './audioSdp';

const sdp = (...lines: string[]) => lines.join('\r\n');

/** A browser's offer: audio with Opus and RED, then video. */
const BROWSER = sdp(
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9 0',
  'a=mid:0',
  'a=rtpmap:111 opus/48000/2',
  'a=rtcp-fb:111 transport-cc',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:63 red/48000/2',
  'a=fmtp:63 111/111',
  'a=rtpmap:9 G722/8000',
  'a=rtpmap:0 PCMU/8000',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=mid:1',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 nack',
  '',
);

/** janus's answer: Opus alone, without feedback or RED. */
const JANUS = sdp(
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=mid:0',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 useinbandfec=1',
  '',
);

/**
 * Runs from the m-line up to the next one, or to the end of the text for the last section. The
 * media must be present: a `findIndex` of -1 would make `slice` count from the end.
 */
const section = (text: string, media: string) => {
  const lines = text.split('\r\n');
  const start = lines.findIndex(l => l.startsWith(`m=${media} `));
  const end = lines.findIndex((l, i) => i > start && l.startsWith('m='));
  return lines.slice(start, end < 0 ? undefined : end);
};

describe('the audio SDP edits', () => {
  it.each([
    ['a browser’s offer', BROWSER, 'm=audio 9 UDP/TLS/RTP/SAVPF 63 111 9 0'],
    ['janus’s answer', JANUS, 'm=audio 9 UDP/TLS/RTP/SAVPF 111'],
  ])(
    'give %s FEC, no DTX, mono, room for FEC and audio NACK, RED first where offered',
    (_, input, mline) => {
      const audio = section(protectAudioSdp(input), 'audio');
      expect(audio[0]).toBe(mline);
      const fmtp = audio.find(l => l.startsWith('a=fmtp:111 '))!;
      // Split into pairs, so neither their order nor extra keys such as the offer's `minptime=10`
      // matter.
      expect(fmtp.slice('a=fmtp:111 '.length).split(';')).toEqual(
        expect.arrayContaining([
          'useinbandfec=1',
          'usedtx=0',
          'stereo=0',
          'maxaveragebitrate=40000',
        ]),
      );
      // Neither fixture has this line, so exactly one must be added.
      expect(audio.filter(l => l === 'a=rtcp-fb:111 nack')).toHaveLength(1);
    },
  );

  it('keeps what it does not own: other fmtp keys, other sections, line endings, and is idempotent', () => {
    const once = protectAudioSdp(BROWSER);
    // On the second run the nack line is found, and the fmtp keys keep their places in the map.
    expect(protectAudioSdp(once)).toBe(once);
    expect(section(once, 'video')).toEqual(section(BROWSER, 'video'));
    expect(once).toContain('minptime=10');
    expect(once).toContain('a=fmtp:63 111/111');
    expect(once.endsWith('\r\n')).toBe(true);
    expect(once.replace(/\r\n/g, '')).not.toMatch(/\n/);
  });

  it('writes an Opus fmtp where none was, right after its rtpmap, and overrides DTX asked for', () => {
    const bare = sdp('m=audio 9 RTP/AVP 109', 'a=rtpmap:109 OPUS/48000/2', 'a=mid:0');
    const lines = protectAudioSdp(bare, { nack: false, red: true, maxAverageBitrate: 32000 }).split(
      '\r\n',
    );
    // Index 2 follows the m-line and the rtpmap. `red: true` changes nothing here, as no RED
    // payload is listed.
    expect(lines[2]).toBe('a=fmtp:109 useinbandfec=1;usedtx=0;stereo=0;maxaveragebitrate=32000');
    expect(lines).not.toContain('a=rtcp-fb:109 nack');
    const dtx = protectAudioSdp(
      sdp('m=audio 9 RTP/AVP 111', 'a=rtpmap:111 opus/48000/2', 'a=fmtp:111 usedtx=1'),
    );
    expect(dtx).toContain('usedtx=0');
    expect(dtx).not.toContain('usedtx=1');
  });

  it('leaves audio without Opus, and descriptions without audio, as they are', () => {
    const pcmu = sdp('m=audio 9 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000');
    expect(protectAudioSdp(pcmu)).toBe(pcmu);
    expect(protectAudioSdp('offer-sdp')).toBe('offer-sdp');
    const video = section(BROWSER, 'video').join('\n');
    expect(protectAudioSdp(video)).toBe(video);
  });
});
