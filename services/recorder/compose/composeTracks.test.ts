/*
 * Runs ffmpeg and ffprobe for real: generated test pictures and tones become the media of two
 * publishers in a temporary folder, composeTracks joins them, and ffprobe reads back the codecs,
 * size and length. The folder is made once and shared by the tests, so each writes to an output
 * name of its own. Both tools must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { composeTracks } from './FileComposer';
import type { Track } from './layout';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaline-compose-'));
  // What janus-pp-rec leaves: a VP8 picture and an Opus sound per publisher.
  for (const [name, frequency] of [
    ['ann', 440],
    ['bob', 660],
  ] as const) {
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=15:duration=2'],
      ...['-c:v', 'libvpx', '-deadline', 'realtime', join(dir, `${name}.webm`)],
      ...['-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=2`],
      ...['-c:a', 'libopus', join(dir, `${name}.opus`)],
    ]);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a new list on each call, so the failing test can swap one file without affecting the
 * other test.
 */
const tracks = (): Track[] =>
  ['ann', 'bob'].flatMap((name, i) => [
    {
      file: join(dir, `${name}.webm`),
      kind: 'video',
      publisher: name,
      offsetMs: i * 1000,
      durationMs: 2000,
    },
    {
      file: join(dir, `${name}.opus`),
      kind: 'audio',
      publisher: name,
      offsetMs: i * 1000,
      durationMs: 2000,
    },
  ]);

function probe(file: string) {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_name,width,height',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(out) as {
    streams: Array<{ codec_name: string; width?: number; height?: number }>;
    format: { duration: string };
  };
  return { streams: parsed.streams, seconds: Number(parsed.format.duration) };
}

it.each([
  ['webm', ['vp9', 'opus']],
  ['mp4', ['h264', 'aac']],
] as const)('composes two publishers side by side into one %s', async (format, codecs) => {
  const output = join(dir, `call.${format}.partial`);
  await composeTracks(tracks(), output, { format, threads: 2 });
  const { streams, seconds } = probe(output);
  // The order counts too: with the picture first, streams[0] below is the video.
  expect(streams.map(s => s.codec_name)).toEqual(codecs);
  expect([streams[0].width, streams[0].height]).toEqual([1280, 360]);
  // Bob joined a second late: the call lasts three seconds.
  expect(seconds).toBeGreaterThan(2.8);
  // composeGraph pads each video a second past the end before trimming it, so an untrimmed picture
  // would last about 4 s and fail here.
  expect(seconds).toBeLessThan(3.3);
});

it('fails on a broken input and leaves nothing behind', async () => {
  const broken = tracks();
  broken[0] = { ...broken[0], file: join(dir, 'missing.webm') };
  const output = join(dir, 'broken.mp4');
  await expect(composeTracks(broken, output, { format: 'mp4' })).rejects.toThrow(/ffmpeg exited/);
  expect(existsSync(output)).toBe(false);
  // Matching by prefix also catches leftovers with a suffix, such as broken.mp4.partial.
  expect(readdirSync(dir).filter(n => n.startsWith('broken'))).toEqual([]);
});
