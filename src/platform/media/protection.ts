/**
 * What every media path does to its connections so that voices survive loss and congestion:
 *
 * - RED first among the audio codecs, by `setCodecPreferences` where the platform has it (the
 *   SDP edit in audioSdp.ts covers the rest). A peer that does not take RED answers plain Opus:
 *   janus 1.1.2's VideoRoom does so, it keeps only Opus in its answers and offers.
 * - Every description we set goes through `protectAudioSdp` (FEC, audio NACK, mono, no DTX).
 * - Senders: audio at high priority (four times video's default share of the bandwidth, and
 *   marked for the network); a camera keeps its frame rate and loses resolution first, a shared
 *   screen the other way round.
 */
import { protectAudioSdp } from './audioSdp';
import { audioCodecs } from './rtc';
import { createLog } from '../../core/log';

const log = createLog('media');

/** Puts RED, then Opus, ahead of the other audio codecs; false where it could not. */
export function preferRed(
  transceiver: RTCRtpTransceiver,
  codecs: RTCRtpCodec[] | undefined = audioCodecs(),
): boolean {
  if (!codecs || typeof transceiver.setCodecPreferences !== 'function') return false;
  const rank = (codec: RTCRtpCodec) => {
    const type = codec.mimeType.toLowerCase();
    return type === 'audio/red' ? 0 : type === 'audio/opus' ? 1 : 2;
  };
  const ordered = [...codecs].sort((a, b) => rank(a) - rank(b));
  try {
    transceiver.setCodecPreferences(ordered);
    return true;
  } catch (error) {
    log.warn('setting audio codec preferences failed', error);
    return false;
  }
}

/**
 * A description with our audio settings, whichever side wrote it. Read field by field:
 * react-native-webrtc's descriptions keep them behind accessors, which a spread copy loses.
 */
export function protect(description: { type: RTCSdpType; sdp?: string }): {
  type: RTCSdpType;
  sdp: string;
} {
  return { type: description.type, sdp: protectAudioSdp(description.sdp ?? '') };
}

/**
 * Sets priorities and the degradation preference on a sender whose encodings exist (after
 * `addTransceiver`, or once negotiated). Changed in place: react-native-webrtc's encodings keep
 * their fields behind accessors.
 */
export async function tuneSender(sender: RTCRtpSender, kind: 'audio' | 'video'): Promise<void> {
  if (typeof sender.getParameters !== 'function') return;
  const parameters = sender.getParameters();
  if (!parameters.encodings?.length) return;
  if (kind === 'audio') {
    for (const encoding of parameters.encodings) {
      encoding.priority = 'high';
      encoding.networkPriority = 'high';
    }
  } else {
    parameters.degradationPreference = degradationFor(sender.track);
  }
  await sender.setParameters(parameters).catch(error => log.warn('tuning a sender failed', error));
}

/** A camera keeps its frame rate, a shared screen (hinted for detail) its resolution. */
export function degradationFor(track: MediaStreamTrack | null): RTCDegradationPreference {
  const hint = track?.contentHint;
  return hint === 'detail' || hint === 'text' ? 'maintain-resolution' : 'maintain-framerate';
}
