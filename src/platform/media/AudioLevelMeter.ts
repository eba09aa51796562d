/**
 * Audio levels from WebAudio analysers. A remote stream's level is read from the stream itself,
 * which works while it only plays in a muted element; the receiver's `audioLevel` statistic
 * stays 0 until the audio is played unmuted.
 */
import { levelFromRms } from './dominantSpeaker';

interface Meter {
  analyser: AnalyserNode;
  source: MediaStreamAudioSourceNode;
  sink?: HTMLAudioElement;
  buffer: Float32Array<ArrayBuffer>;
}

export class AudioLevelMeter {
  private context: AudioContext | undefined;
  private readonly meters = new Map<string, Meter>();

  static available(): boolean {
    return typeof AudioContext !== 'undefined';
  }

  /** Starts metering `stream` under `id`, replacing what was metered under it before. */
  watch(id: string, stream: MediaStream, remote: boolean): void {
    this.unwatch(id);
    if (!AudioLevelMeter.available() || stream.getAudioTracks().length === 0) {
      return;
    }
    this.context ??= new AudioContext();
    if (this.context.state === 'suspended') {
      this.context.resume().catch(() => undefined);
    }
    const source = this.context.createMediaStreamSource(stream);
    const analyser = this.context.createAnalyser();
    analyser.fftSize = 512;
    source.connect(analyser);
    let sink: HTMLAudioElement | undefined;
    if (remote && typeof Audio !== 'undefined') {
      // Chromium feeds a remote stream to WebAudio only while an element plays it.
      sink = new Audio();
      sink.muted = true;
      sink.srcObject = stream;
      sink.play().catch(() => undefined);
    }
    this.meters.set(id, {
      analyser,
      source,
      sink,
      buffer: new Float32Array(new ArrayBuffer(analyser.fftSize * 4)),
    });
  }

  unwatch(id: string): void {
    const meter = this.meters.get(id);
    if (!meter) return;
    this.meters.delete(id);
    meter.source.disconnect();
    if (meter.sink) {
      meter.sink.srcObject = null;
    }
  }

  /** The current level (0–1) of everyone metered. */
  read(): Map<string, number> {
    const levels = new Map<string, number>();
    for (const [id, meter] of this.meters) {
      meter.analyser.getFloatTimeDomainData(meter.buffer);
      let sum = 0;
      for (const sample of meter.buffer) sum += sample * sample;
      levels.set(id, levelFromRms(Math.sqrt(sum / meter.buffer.length)));
    }
    return levels;
  }

  close(): void {
    [...this.meters.keys()].forEach(id => this.unwatch(id));
    this.context?.close().catch(() => undefined);
    this.context = undefined;
  }
}
