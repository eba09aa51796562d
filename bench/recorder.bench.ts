/**
 * Post-processing of a recording: four publishers (generated cameras and tones, 640x360, in
 * Chromium) recorded by janus for a minute, then the recorder's janus-pp-rec conversion and the
 * composition into one file, WebM and MP4. The baseline, measured in the same run on the same
 * raw files, is converting and re-encoding one publisher alone: the least a file can cost.
 * Runs itself inside a private network namespace, where ICE works.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PRIVATE_LINK,
  inPrivateNetwork,
  runInPrivateNetwork,
} from '../scripts/janus/privateNetwork';
import { startJanus } from '../scripts/janus/server';
import { FileComposer } from '../services/recorder/compose/FileComposer';
import { publisherOf } from '../services/recorder/compose/convert';
import { recordingFiles, newRecordingId } from '../services/recorder/names';
import { JanusRecorder } from '../services/recorder/janus/JanusRecorder';
import { startPublishers } from '../test/integration/janusPublisher';
import { record } from './report';

const PUBLISHERS = 4;
const RECORD_MS = Number(process.env.RECORD_MS ?? 60000);

async function timed(what: () => Promise<void>): Promise<number> {
  const began = performance.now();
  await what();
  return performance.now() - began;
}

async function main(): Promise<void> {
  const janus = await startJanus({ iceInterface: PRIVATE_LINK });
  const out = mkdtempSync(join(tmpdir(), 'tessaline-recorder-bench-'));
  const publishers = await startPublishers(janus.websocketUrl, 'bench', '640x360');
  try {
    await janus.rooms.ensureRoom('bench', { recDir: janus.recordingsDir });
    for (let i = 0; i < PUBLISHERS; i++) await publishers.add(`p${i}`, 300 + 110 * i);
    const media = new JanusRecorder({
      httpUrl: janus.httpUrl,
      adminKey: janus.adminKey,
      roomSecretKey: janus.roomSecretKey,
      rawDir: janus.recordingsDir,
    });
    const room = { jid: 'bench@conference.bench.localhost', name: 'bench' };
    const id = newRecordingId();
    await media.start(room, id);
    await new Promise(resolve => setTimeout(resolve, RECORD_MS));
    await media.stop(room, id);
    await publishers.close();
    const raw = await media.rawFiles(id);
    const one = raw.filter(file => publisherOf(file) === publisherOf(raw[0]));
    const minutes = (RECORD_MS / 60000).toFixed(0);
    for (const format of ['webm', 'mp4'] as const) {
      const composer = new FileComposer({ format });
      const baseline = await timed(() =>
        composer.compose(one, recordingFiles(out, 'one', newRecordingId(), format)),
      );
      const all = await timed(() =>
        composer.compose(raw, recordingFiles(out, 'all', newRecordingId(), format)),
      );
      record({
        line: `recorder: ${minutes}-min ${PUBLISHERS}-publisher recording to one ${format} (vs 1 publisher)`,
        value: all,
        baseline,
        unit: 'ms',
        target: `< ${RECORD_MS} ms (faster than the call)`,
      });
    }
  } finally {
    await publishers.close().catch(() => {});
    await janus.dispose();
    rmSync(out, { recursive: true, force: true });
  }
}

if (inPrivateNetwork()) {
  main().then(
    () => process.exit(0),
    error => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  runInPrivateNetwork(process.execPath, [...process.execArgv, ...process.argv.slice(1)]).then(
    code => process.exit(code),
    error => {
      console.error(error);
      process.exit(1);
    },
  );
}
