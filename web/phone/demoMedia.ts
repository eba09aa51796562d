/**
 * The phones' cameras and microphones. Each phone's camera is a generated picture (its name on its
 * own colour, with a running clock) and its microphone a quiet swelling tone of its own pitch, so the demo
 * needs no devices and every phone is recognisable on the others. With the page option
 * `camera=real` the browser's own camera and microphone are used instead. Media reaches the other
 * phones only through the peer connections. The phone's system can refuse either device, and take
 * one away mid-call, as a phone's permission settings would.
 */
import { createLocalMedia } from '../../src/platform/media/localMedia.web';
import type { CapturedMedia, DeviceKind, LocalTrackRequest } from '../../src/platform/media/types';
import type { MediaAction, MediaDevice } from '../protocol';

const FRAME_RATE = 15;

function generatedCamera(label: string, hue: number, height: number): MediaStream | undefined {
  const canvas = document.createElement('canvas');
  canvas.height = height;
  canvas.width = Math.round((height * 2) / 3);
  const g = canvas.getContext('2d');
  if (!g || typeof canvas.captureStream !== 'function') return undefined;
  const stream = canvas.captureStream(FRAME_RATE);
  const unit = canvas.height / 480;
  const draw = () => {
    const t = performance.now();
    const shift = (t / 40) % 360;
    const gradient = g.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, `hsl(${(hue + shift / 6) % 360} 60% 38%)`);
    gradient.addColorStop(1, `hsl(${(hue + 40) % 360} 60% 18%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, canvas.width, canvas.height);
    // A dot circling once every two seconds: frames visibly advance.
    const angle = (t / 2000) * 2 * Math.PI;
    g.fillStyle = `hsl(${hue} 80% 70%)`;
    g.beginPath();
    g.arc(
      canvas.width / 2 + Math.cos(angle) * 60 * unit,
      canvas.height / 2 - 80 * unit + Math.sin(angle) * 60 * unit,
      12 * unit,
      0,
      2 * Math.PI,
    );
    g.fill();
    g.fillStyle = '#fff';
    g.textAlign = 'center';
    g.font = `bold ${Math.round(28 * unit)}px system-ui, sans-serif`;
    g.fillText(label, canvas.width / 2, canvas.height / 2 + 20 * unit);
    g.font = `${Math.round(18 * unit)}px ui-monospace, monospace`;
    g.fillText(new Date().toLocaleTimeString(), canvas.width / 2, canvas.height / 2 + 52 * unit);
  };
  draw();
  const timer = setInterval(() => {
    if (stream.getVideoTracks().every(track => track.readyState === 'ended')) {
      clearInterval(timer);
      return;
    }
    draw();
  }, 1000 / FRAME_RATE);
  return stream;
}

let audioContext: AudioContext | undefined;

function toneMicrophone(frequency: number): MediaStream | undefined {
  try {
    audioContext ??= new AudioContext();
    const context = audioContext;
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    // The tone swells and fades every two seconds or so, as speech would, so level bars move;
    // each phone at its own pace, so that a call of talkers hears them talk over each other.
    const gain = context.createGain();
    gain.gain.value = 0.1;
    const swell = context.createOscillator();
    swell.frequency.value = 0.3 + ((frequency / 40) % 5) * 0.1;
    const depth = context.createGain();
    depth.gain.value = 0.095;
    swell.connect(depth).connect(gain.gain);
    const destination = context.createMediaStreamDestination();
    oscillator.connect(gain).connect(destination);
    oscillator.start();
    swell.start();
    const stream = destination.stream;
    const timer = setInterval(() => {
      if (stream.getAudioTracks().every(track => track.readyState === 'ended')) {
        clearInterval(timer);
        oscillator.stop();
        swell.stop();
        oscillator.disconnect();
        swell.disconnect();
      }
    }, 1000);
    return stream;
  } catch {
    return undefined;
  }
}

const DEVICE_OF: Partial<Record<DeviceKind, MediaDevice>> = {
  audio: 'microphone',
  video: 'camera',
};

export interface DemoMedia {
  capture(request: LocalTrackRequest): Promise<(CapturedMedia | undefined)[]>;
  /** The phone's system grants or refuses a device, or takes it away mid-call. */
  apply(action: MediaAction): void;
}

export interface DemoCameraOptions {
  realCamera: boolean;
  /** Replaces the height the call asks for (the picture is 2:3, so 900 gives three layers). */
  cameraHeight?: number;
  /** How long the camera takes to open, as a slow phone camera would. */
  cameraDelay?: number;
}

export function createDemoMedia(
  label: () => string,
  hue: number,
  { realCamera, cameraHeight, cameraDelay }: DemoCameraOptions,
): DemoMedia {
  const refused = new Set<MediaDevice>();
  // Every camera and microphone track handed out, so that the system can take them away.
  const handedOut = new Set<MediaStreamTrack>();
  const keep = (media: (CapturedMedia | undefined)[], request: LocalTrackRequest) => {
    media.forEach((captured, i) => {
      if (!captured || request.devices[i] === 'desktop') return;
      for (const track of captured.stream.getTracks()) {
        if (track instanceof MediaStreamTrack) handedOut.add(track);
      }
    });
    return media;
  };

  const capture = async (request: LocalTrackRequest) => {
    const asked = request.devices.map(device => DEVICE_OF[device]);
    if (asked.some(device => device && refused.has(device))) {
      throw new DOMException('Permission denied', 'NotAllowedError');
    }
    if (cameraDelay && request.devices.includes('video')) {
      await new Promise(resolve => setTimeout(resolve, cameraDelay));
    }
    if (realCamera) return keep(await createLocalMedia(request), request);
    const height =
      cameraHeight ?? request.constraints?.video?.height?.ideal ?? request.resolution ?? 360;
    const media = request.devices.map(device => {
      const stream =
        device === 'audio'
          ? toneMicrophone(220 + (hue % 12) * 40)
          : generatedCamera(device === 'desktop' ? `${label()} screen` : label(), hue, height);
      return stream && { stream };
    });
    return keep(media, request);
  };

  const apply = (action: MediaAction) => {
    if (action.type === 'allow') {
      if (action.allowed) refused.delete(action.device);
      else refused.add(action.device);
      return;
    }
    const kind = action.device === 'camera' ? 'video' : 'audio';
    for (const track of handedOut) {
      if (track.kind === kind && track.readyState !== 'ended') {
        track.stop();
        // A page that stops its own track hears nothing; a track the system ends tells it.
        track.dispatchEvent(new Event('ended'));
      }
      if (track.readyState === 'ended') handedOut.delete(track);
    }
  };

  return { capture, apply };
}
