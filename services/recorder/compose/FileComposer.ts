/**
 * The finished file: raw recordings converted, composed into one picture and one sound, written
 * under a temporary name in the output folder and renamed when complete, so a file under its
 * final name is always whole.
 */
import { mkdir, mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RecordingFiles } from '../names';
import type { Composer } from '../ports';
import { convertRaw } from './convert';
import { composeGraph, type Track } from './layout';
import { run } from './run';

const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

export interface FileComposerOptions {
  format: 'webm' | 'mp4';
  /** Threads for the encoder; the service shares its machine. */
  threads?: number;
}

// Real-time encoder settings: the file is wanted soon after the call, and at 1280x720 the
// encoder is nearly all of the cost.
const CODECS: Record<'webm' | 'mp4', string[]> = {
  webm: [
    ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1'],
    ...['-b:v', '1500k', '-c:a', 'libopus', '-b:a', '96k', '-f', 'webm'],
  ],
  mp4: [
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'],
    ...['-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '-f', 'mp4'],
  ],
};

/** Composes converted tracks into `output` (any name: the format is given, not guessed). */
export async function composeTracks(
  tracks: Track[],
  output: string,
  options: FileComposerOptions,
): Promise<void> {
  const graph = composeGraph(tracks);
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];
  graph.inputs.forEach(file => args.push('-i', file));
  args.push(
    '-filter_complex',
    graph.filter,
    '-map',
    '[vout]',
    '-map',
    '[aout]',
    '-t',
    (graph.durationMs / 1000).toFixed(3),
    '-threads',
    String(options.threads ?? 4),
    ...CODECS[options.format],
    output,
  );
  await run(FFMPEG, args);
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class FileComposer implements Composer {
  constructor(private readonly options: FileComposerOptions) {}

  async compose(raw: string[], files: RecordingFiles): Promise<void> {
    const work = await mkdtemp(join(tmpdir(), 'tessaline-recording-'));
    try {
      const tracks = await convertRaw(raw, work);
      if (tracks.length === 0) throw new Error('no raw file held any media');
      await mkdir(join(files.final, '..'), { recursive: true });
      await rm(files.partial, { force: true });
      await composeTracks(tracks, files.partial, this.options);
      await syncFile(files.partial);
      await rename(files.partial, files.final);
    } catch (error) {
      await rm(files.partial, { force: true });
      throw error;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }
}
