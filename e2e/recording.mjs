/**
 * Recording over the SFU: the recorder service beside prosody and janus records the phones, and
 * the finished file is checked with ffprobe: one video and one audio stream, the length of the
 * recording, a picture that moves and a sound that is not silence.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { assert } from './harness.mjs';
import { sfuQuery } from './sfu.mjs';

/**
 * The pause between pressing start and stop. The length check expects this time, and the frames
 * compared at 2 s and 7 s must lie inside it.
 */
const RECORD_MS = 10000;

/**
 * A non-zero exit of ffprobe throws here and so fails the scenario. The kinds are sorted so that
 * the order of the streams in the file does not matter.
 */
function probe(file) {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(out);
  return {
    kinds: parsed.streams.map(s => s.codec_type).sort(),
    seconds: Number(parsed.format.duration),
  };
}

/**
 * Decodes one frame at `at` seconds to raw pixels and hashes them, so two equal digests mean the
 * same picture.
 */
function frameDigest(file, at) {
  const frame = execFileSync('ffmpeg', [
    ...['-v', 'error', '-ss', String(at), '-i', file],
    ...['-frames:v', '1', '-f', 'rawvideo', '-'],
  ]);
  return createHash('sha1').update(frame).digest('hex');
}

/**
 * volumedetect reports in ffmpeg's log on stderr, which execFileSync would not return, hence
 * spawnSync. With no match the result is -91, which fails the caller's limit of -60 dB.
 */
function meanVolume(file) {
  const { stderr } = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1] ?? '-91');
}

/** The `file` of the newest onRecordingToggled the phone's host received. */
async function toggledFile(sim, n, count) {
  // The count is cumulative: 1 for the start, 2 for the stop. Without this wait the last entry
  // could still be the start.
  await sim.waitForLog(n, 'onRecordingToggled', { count });
  const [value] = await sim.lastArgs(n, 'onRecordingToggled');
  return value;
}

export const recordingScenarios = [
  {
    name: 'recording: two phones record ten seconds over the SFU into one playable file',
    needsSfu: true,
    sfuRooms: ['e2e-recording'],
    // The room must also be in sfuRooms: the runner creates those before it calls open, so the
    // room exists when the phones join.
    open: ({ xmpp }) => ({ query: sfuQuery(xmpp, 'e2e-recording') }),
    async run(sim, { xmpp }) {
      await sim.waitForTwoPartyCall();
      // Media flows before the recording starts: the SFU needs publishers to record.
      await sim.page.waitForTimeout(2000);
      await sim.button(1, 'EVENT_START_CALL_RECORDING').click();
      for (const n of [1, 2]) {
        const started = await toggledFile(sim, n, 1);
        assert(started.recordingStarted === true, `phone ${n} hears the start`);
      }
      await sim.screen(2).getByText('Recording', { exact: true }).waitFor();
      await sim.page.waitForTimeout(RECORD_MS);
      await sim.button(1, 'EVENT_STOP_CALL_RECORDING').click();
      const files = [];
      for (const n of [1, 2]) {
        const stopped = await toggledFile(sim, n, 2);
        assert(stopped.recordingStarted === false, `phone ${n} hears the stop`);
        files.push(stopped.file);
      }
      // The first test is needed because two missing names would also be equal.
      assert(files[0] && files[0] === files[1], `both hosts name the file: ${files}`);
      await sim.pageShot('recording-stopped');
      // The command polls up to 60 s for the file, so the file may appear after the stop is
      // announced.
      const { path } = await xmpp.command(`recording-file ${files[0]}`);
      const { kinds, seconds } = probe(path);
      assert(kinds.join() === 'audio,video', `one video and one audio stream: ${kinds}`);
      // Accepts 8.5 s to 11.5 s, so the frame at 7 s exists in any file that gets past this line.
      assert(Math.abs(seconds - RECORD_MS / 1000) <= 1.5, `lasts ${seconds} s`);
      assert(frameDigest(path, 2) !== frameDigest(path, 7), 'the picture moves');
      const volume = meanVolume(path);
      assert(volume > -60, `the sound is not silent (${volume} dB)`);
    },
  },
  {
    name: 'recording: with the recorder down the phones keep trying, and record once it is back',
    needsSfu: true,
    sfuRooms: ['e2e-recording-down'],
    open: ({ xmpp }) => ({ query: sfuQuery(xmpp, 'e2e-recording-down') }),
    async run(sim, { xmpp }) {
      await sim.waitForTwoPartyCall();
      await sim.page.waitForTimeout(2000);
      await xmpp.command('recorder-down');
      try {
        await sim.button(1, 'EVENT_START_CALL_RECORDING').click();
        for (const n of [1, 2]) {
          await sim.screen(n).getByText('Trying to start recording...', { exact: true }).waitFor();
        }
        await sim.phoneShot(2, 'recording-trying');
      } finally {
        // Runs on failure too, because later scenarios share this recorder.
        await xmpp.command('recorder-up');
      }
      // The retries come 5 s, then 10 s, after the failures.
      for (const n of [1, 2]) {
        // If the first retry fails as well, the second comes about 15 s after the first failure,
        // so 30 s leaves room for it.
        await sim.waitForLog(n, 'onRecordingToggled', { timeout: 30000 });
        await sim.screen(n).getByText('Recording', { exact: true }).waitFor();
      }
      await sim.button(1, 'EVENT_STOP_CALL_RECORDING').click();
      await sim.waitForLog(1, 'onRecordingToggled', { count: 2 });
    },
  },
];
