/**
 * The phones' cameras and microphones: libwebrtc sources fed from generated media. Every camera
 * paints one flat brightness and every microphone hums one tone, both distinct per capture, so a
 * receiver can tell whose picture and voice it gets.
 */
import { nonstandard } from '@roamhq/wrtc';

export interface CameraFormat {
  width: number;
  height: number;
  frameRate: number;
}

export interface Camera extends CameraFormat {
  /** The luma (0-255) of every pixel this camera paints. */
  readonly luma: number;
  readonly track: MediaStreamTrack;
  stop(): void;
}

export interface Microphone {
  /** The tone's pitch in Hz. */
  readonly frequency: number;
  readonly track: MediaStreamTrack;
  /** 0 is silence, 1 a loud voice. */
  setVolume(volume: number): void;
  stop(): void;
}

const LUMAS = [40, 90, 140, 190, 235];
const FREQUENCIES = [300, 450, 600, 750, 900];
const SAMPLE_RATE = 48000;
const CHUNK = SAMPLE_RATE / 100;

let cameras = 0;
let microphones = 0;

export function openCamera(format: CameraFormat, screen = false): Camera {
  const luma = LUMAS[cameras++ % LUMAS.length];
  const source = new nonstandard.RTCVideoSource({ isScreencast: screen });
  const { width, height } = format;
  const data = new Uint8Array(width * height * 1.5);
  data.fill(luma, 0, width * height);
  data.fill(128, width * height);
  const frame = { width, height, data };
  const timer = setInterval(() => source.onFrame(frame), 1000 / format.frameRate);
  timer.unref();
  return { ...format, luma, track: source.createTrack(), stop: () => clearInterval(timer) };
}

export function openMicrophone(): Microphone {
  const frequency = FREQUENCIES[microphones++ % FREQUENCIES.length];
  const source = new nonstandard.RTCAudioSource();
  let volume = 0.5;
  let phase = 0;
  const step = (2 * Math.PI * frequency) / SAMPLE_RATE;
  const timer = setInterval(() => {
    const samples = new Int16Array(CHUNK);
    for (let i = 0; i < CHUNK; i++, phase += step) {
      samples[i] = Math.round(volume * 20000 * Math.sin(phase));
    }
    phase %= 2 * Math.PI;
    source.onData({ samples, sampleRate: SAMPLE_RATE });
  }, 10);
  timer.unref();
  return {
    frequency,
    track: source.createTrack(),
    setVolume: next => (volume = Math.max(0, Math.min(1, next))),
    stop: () => clearInterval(timer),
  };
}
