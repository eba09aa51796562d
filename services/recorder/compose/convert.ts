/** Raw VideoRoom recordings (`.mjr`) to plain media files with janus-pp-rec. */
import { basename, join } from 'node:path';
import type { Track } from './layout';
import { inParallel, run } from './run';

const PP_REC = process.env.JANUS_PP_REC ?? 'janus-pp-rec';
const FFPROBE = process.env.FFPROBE ?? 'ffprobe';

interface Header {
  /** "a" audio, "v" video, "d" data. */
  t: string;
  c: string;
  /** When the first packet was written, in µs since the epoch. */
  u: number;
}

const EXTENSIONS: Record<string, string> = {
  vp8: 'webm',
  vp9: 'webm',
  av1: 'webm',
  h264: 'mkv',
  h265: 'mkv',
  opus: 'opus',
  multiopus: 'opus',
  pcmu: 'wav',
  pcma: 'wav',
  g722: 'wav',
};

const NAME = /-user-(.+)-\d+-(audio|video|data)-\d+\.mjr$/;

/** The publisher a raw file belongs to, as janus names the file. */
export function publisherOf(file: string): string {
  return NAME.exec(basename(file))?.[1] ?? basename(file);
}

async function durationMs(file: string): Promise<number> {
  const out = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  const seconds = Number.parseFloat(out.trim());
  return Number.isFinite(seconds) ? seconds * 1000 : 0;
}

interface Converted {
  file: string;
  kind: 'audio' | 'video';
  publisher: string;
  firstPacketUs: number;
  durationMs: number;
}

async function convertOne(
  raw: string,
  index: number,
  workDir: string,
): Promise<Converted | undefined> {
  const header = JSON.parse((await run(PP_REC, ['-j', '-H', raw])).trim()) as Header;
  const kind = header.t === 'v' ? 'video' : header.t === 'a' ? 'audio' : undefined;
  const extension = EXTENSIONS[header.c];
  if (!kind || !extension || !header.u) return undefined;
  const file = join(workDir, `${index}-${kind}.${extension}`);
  await run(PP_REC, ['-o', '-d', '2', raw, file]);
  return {
    file,
    kind,
    publisher: publisherOf(raw),
    firstPacketUs: header.u,
    durationMs: await durationMs(file),
  };
}

/**
 * Converts every raw file into `workDir` and places it in time: offsets count from the first
 * packet of the whole recording. Files with no media (a stream that never sent) are left out.
 */
export async function convertRaw(raw: string[], workDir: string, parallel = 4): Promise<Track[]> {
  const converted = (
    await inParallel(
      raw.map((file, i) => [file, i] as const),
      parallel,
      ([file, i]) => convertOne(file, i, workDir).catch(() => undefined),
    )
  ).filter((c): c is Converted => !!c && c.durationMs > 0);
  const origin = Math.min(...converted.map(c => c.firstPacketUs));
  return converted.map(c => ({
    file: c.file,
    kind: c.kind,
    publisher: c.publisher,
    offsetMs: (c.firstPacketUs - origin) / 1000,
    durationMs: c.durationMs,
  }));
}
