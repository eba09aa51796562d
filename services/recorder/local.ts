/**
 * The recorder beside a private XMPP server and janus, for the test suites, the browser
 * scenarios and the local stack: settings taken from the running servers, folders under a
 * temporary one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JanusInstance } from '../allocator/instances';
import { silentLog, type Log } from './log';
import type { FinishedRecording } from './ports';
import { Recorder } from './Recorder';
import { DEFAULT_LIMITS, type RecordingLimits } from './RecordingService';
import type { RecorderSettings } from './settings';

/** What the recorder needs of the XMPP server it sits beside; the launchers' servers have it. */
export interface LocalXmpp {
  readonly domain: string;
  readonly componentPort: number;
  readonly componentSecret: string;
}

/** What the recorder needs of the janus it sits beside. */
export interface LocalJanus {
  readonly httpUrl: string;
  readonly adminKey: string;
  readonly roomSecretKey: string;
  readonly recordingsDir: string;
}

export interface LocalRecorder {
  readonly outputDir: string;
  readonly recorder: Recorder;
  /** Takes the component down (as if the service had stopped). */
  stop(): void;
  /** Brings a fresh service up on the same folders, taking up what the last one left. */
  start(): Promise<void>;
  /** Stops the service and removes its folders, except an `outputDir` it was given. */
  dispose(): void;
}

export async function startLocalRecorder(options: {
  xmpp: LocalXmpp;
  janus: LocalJanus;
  format?: 'webm' | 'mp4';
  /** Where finished files go and stay; a temporary folder, removed by `dispose`, when absent. */
  outputDir?: string;
  /** When janus was started with token authentication. */
  janusTokenSecret?: string;
  /** Several janus instances with `janus`'s keys, all writing to its recordings folder. */
  instances?: JanusInstance[];
  log?: Log;
  /** Limits other than the defaults, e.g. more starts for a suite that records often. */
  limits?: Partial<RecordingLimits>;
  onFinished?(recording: FinishedRecording): void;
}): Promise<LocalRecorder> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-recordings-'));
  const settings: RecorderSettings = {
    domain: options.xmpp.domain,
    xmppHost: '127.0.0.1',
    componentPort: options.xmpp.componentPort,
    componentSecret: options.xmpp.componentSecret,
    janusHttpUrl: options.janus.httpUrl,
    janusAdminKey: options.janus.adminKey,
    janusRoomSecretKey: options.janus.roomSecretKey,
    janusTokenSecret: options.janusTokenSecret,
    janusInstances: options.instances,
    rawDir: options.janus.recordingsDir,
    outputDir: options.outputDir ?? join(dir, 'out'),
    stateDir: join(dir, 'state'),
    format: options.format ?? 'webm',
    maxCompositions: options.limits?.compositions ?? DEFAULT_LIMITS.compositions,
    roomStartsPerMinute: options.limits?.roomStartsPerMinute ?? DEFAULT_LIMITS.roomStartsPerMinute,
    composeAttempts: options.limits?.composeAttempts ?? DEFAULT_LIMITS.composeAttempts,
  };
  const create = () =>
    new Recorder(settings, options.log ?? silentLog, {
      onFinished: options.onFinished,
      limits: options.limits,
    });
  let recorder = create();
  await recorder.start();
  return {
    outputDir: settings.outputDir,
    get recorder() {
      return recorder;
    },
    stop: () => recorder.close(),
    async start() {
      recorder.close();
      recorder = create();
      await recorder.start();
    },
    dispose() {
      recorder.close();
      // A composition or janus may still be writing into it: retry, and leave a temporary folder
      // behind rather than fail the caller's teardown.
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch {
        // The system's temporary folder is cleaned by the system.
      }
    },
  };
}
