/*
 * Checks the codec ordering, description rewriting and sender tuning of `protection.ts` against
 * hand-made fakes, with no real connection. The fakes carry just the members the functions touch
 * and record what is handed to them, so each test compares that record or the returned value.
 */
import { preferRed, protect, tuneSender } from './protection';

const codec = (mimeType: string, clockRate = 48000): RTCRtpCodec => ({ mimeType, clockRate });

/**
 * Called without an argument, the fake has an undefined `setCodecPreferences`, which `preferRed`
 * takes as a platform that lacks it.
 */
function transceiver(setCodecPreferences?: (codecs: RTCRtpCodec[]) => void) {
  return { setCodecPreferences } as unknown as RTCRtpTransceiver;
}

/**
 * `set` collects each parameters object passed to `setParameters`, so its length also tells
 * whether the sender was touched at all.
 */
function sender(kind: 'audio' | 'video', contentHint = '', encodings = [{ active: true }]) {
  const set: RTCRtpSendParameters[] = [];
  const fake = {
    track: { kind, contentHint },
    getParameters: () => ({ transactionId: 't', encodings }),
    setParameters: async (p: RTCRtpSendParameters) => {
      set.push(p);
    },
  };
  return { sender: fake as unknown as RTCRtpSender, set };
}

describe('voices first', () => {
  it('orders RED, then Opus, before every other audio codec, keeping the rest in order', () => {
    let chosen: string[] = [];
    const applied = preferRed(
      transceiver(codecs => (chosen = codecs.map(c => c.mimeType))),
      [
        codec('audio/G722', 8000),
        codec('audio/opus'),
        codec('audio/PCMU', 8000),
        codec('audio/red'),
      ],
    );
    expect(applied).toBe(true);
    expect(chosen).toEqual(['audio/red', 'audio/opus', 'audio/G722', 'audio/PCMU']);
  });

  it('leaves the order to the SDP edit where the platform cannot set it or refuses', () => {
    expect(preferRed(transceiver(), [codec('audio/red')])).toBe(false);
    // An explicit undefined still triggers the default argument, so `audioCodecs()` is asked; it
    // gives undefined where no `RTCRtpReceiver` exists.
    expect(
      preferRed(
        transceiver(() => {}),
        undefined,
      ),
    ).toBe(false);
    const refusing = transceiver(() => {
      throw new Error('InvalidModificationError');
    });
    expect(preferRed(refusing, [codec('audio/opus')])).toBe(false);
  });

  it.each([
    ['audio', '', { priority: 'high', networkPriority: 'high' }, undefined],
    ['video', '', {}, 'maintain-framerate'],
    ['video', 'detail', {}, 'maintain-resolution'],
  ] as const)(
    'tunes the %s sender (content hint "%s")',
    async (kind, hint, encoding, degradation) => {
      const { sender: s, set } = sender(kind, hint);
      await tuneSender(s, kind);
      expect(set).toHaveLength(1);
      expect(set[0].encodings[0]).toEqual({ active: true, ...encoding });
      expect(set[0].degradationPreference).toBe(degradation);
    },
  );

  it('protects a description whose fields are accessors, as a phone’s are', () => {
    // Getters live on the prototype, so spreading this object would copy `raw` but neither `type`
    // nor `sdp`.
    class Description {
      constructor(private readonly raw: string) {}
      get type(): RTCSdpType {
        return 'offer';
      }
      get sdp(): string {
        return this.raw;
      }
    }
    const audio = 'm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2';
    const protectedOne = protect(new Description(audio));
    expect(protectedOne.type).toBe('offer');
    expect(protectedOne.sdp).toContain('a=rtcp-fb:111 nack');
  });

  // With an empty encodings list `tuneSender` returns before `setParameters`, so nothing is
  // recorded.
  it('leaves a sender without encodings yet alone', async () => {
    const { sender: s, set } = sender('audio', '', []);
    await tuneSender(s, 'audio');
    expect(set).toHaveLength(0);
  });
});
