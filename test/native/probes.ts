/**
 * What a phone really receives: frames and samples taken off the tracks it was given, as the
 * screen or the loudspeaker would take them. A picture is known by its brightness and a voice by
 * its pitch, both distinct per synthetic device.
 */
import { nonstandard } from '@roamhq/wrtc';
import { nativeTrack, type MediaStreamTrack } from './webrtc';

export interface Picture {
  frames: number;
  /** Luma at the centre of the last frame. */
  luma: number | undefined;
}

export interface Sound {
  /** Loudness of the last 10 ms, 0-32767. */
  rms: number;
  /** Pitch of the last 10 ms from its zero crossings, in Hz. */
  frequency: number;
}

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** Frames a video track delivers during `ms`. */
export async function watch(track: MediaStreamTrack, ms = 1000): Promise<Picture> {
  const sink = new nonstandard.RTCVideoSink(nativeTrack(track));
  const picture: Picture = { frames: 0, luma: undefined };
  sink.onframe = ({ frame }: { frame: { width: number; height: number; data: Uint8Array } }) => {
    picture.frames++;
    picture.luma = frame.data[Math.floor(frame.height / 2) * frame.width + frame.width / 2];
  };
  await pause(ms);
  sink.stop();
  return picture;
}

/** What an audio track plays during `ms`. */
export async function listen(track: MediaStreamTrack, ms = 500): Promise<Sound> {
  const sink = new nonstandard.RTCAudioSink(nativeTrack(track));
  const sound: Sound = { rms: 0, frequency: 0 };
  sink.ondata = (data: { samples: Int16Array; sampleRate: number; channelCount?: number }) => {
    // The first channel of interleaved samples.
    const step = data.channelCount ?? 1;
    const count = Math.floor(data.samples.length / step);
    let sum = 0;
    let crossings = 0;
    for (let i = 0; i < count; i++) {
      const sample = data.samples[i * step];
      sum += sample * sample;
      if (i > 0 && data.samples[(i - 1) * step] < 0 !== sample < 0) crossings++;
    }
    sound.rms = Math.sqrt(sum / count);
    sound.frequency = (crossings / 2) * (data.sampleRate / count);
  };
  await pause(ms);
  sink.stop();
  return sound;
}
