/** What ffprobe finds in a media file: its stream kinds (sorted) and its duration. */
import { execFileSync } from 'node:child_process';

export interface ProbedMedia {
  kinds: string[];
  seconds: number;
}

export function probeMedia(file: string): ProbedMedia {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(out) as {
    streams: { codec_type: string }[];
    format: { duration?: string };
  };
  return {
    kinds: parsed.streams.map(s => s.codec_type).sort(),
    seconds: Number(parsed.format.duration ?? 0),
  };
}
