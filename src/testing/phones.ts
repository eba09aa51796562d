/**
 * Several phones in one call, in one test process. Every phone is a real `CallSession` over its
 * own library of one shared `LoopbackService`, with its own "CallEvent" channel (recorded), its
 * own host modules, `ManualNetworkMonitor` and application environment. The channel reaches the
 * phone's `TessalineRTC` by the route a root gives a call: each notice once, encoded as declared.
 *
 *   const call = createCall();
 *   const ann = call.phone({ name: 'Ann' });
 *   const bob = call.phone({ name: 'Bob', isAudioOnly: true });
 *   await call.settle();
 *   expect(ann.state().users).toHaveLength(2);
 *   expect(bob.messages('onUserJoinned')).toHaveLength(2);
 *
 * `settle()` runs every queued loopback delivery and the engine's follow-ups. Under fake timers,
 * advance the clock yourself and settle again.
 */
import { callHost, hostCallFor } from '../bridge/hostNotices';
import { CallEventChannel, type CallEventMessage, type CallEventType } from '../core/CallEvent';
import { createRecording } from '../features/recording';
import { createSwitchToVideo } from '../features/switchToVideo';
import {
  flushLoopback,
  LocalLoopbackTrack,
  LoopbackService,
  type LoopbackLibrary,
} from '../platform/conference/loopback';
import type { ConferenceLibrary, MediaTrack } from '../platform/conference/types';
import type { HostModules } from '../platform/host/types';
import { ManualNetworkMonitor } from '../platform/network/ManualNetworkMonitor';
import { CallSession, type SessionDeps } from '../session/CallSession';
import type { CallState } from '../session/types';
import type {
  TessalineRTCCall,
  TessalineRTCModule,
  TessalineRTCOperation,
} from '../platform/host/types';
import { phoneCallProps, type PhoneOptions } from './phoneProps';
import { createRecordingHost, type RecordingHost } from './recordingHost';
import { TestAppEnvironment } from './TestAppEnvironment';

export interface TestPhone<H extends HostModules = RecordingHost> {
  readonly name: string;
  readonly session: CallSession;
  readonly library: LoopbackLibrary & ConferenceLibrary;
  readonly channel: CallEventChannel;
  readonly host: H;
  readonly network: ManualNetworkMonitor;
  readonly app: TestAppEnvironment;
  /** Every message posted on this phone's channel, in order. */
  readonly recorded: CallEventMessage[];
  /** Every local track the phone's library handed out, in order. */
  readonly createdTracks: MediaTrack[];
  /** Those of them not disposed: the microphones and cameras still open. */
  liveTracks(): MediaTrack[];
  state(): CallState;
  /** The local endpoint id in the current conference. */
  id(): string;
  messages<T extends CallEventType>(type?: T): Extract<CallEventMessage, { type: T }>[];
  /**
   * What this phone's host was told, oldest first: every `TessalineRTC` call the phone's notices
   * made, as a root relays them to its module, whatever host modules the phone has.
   */
  readonly notices: readonly TessalineRTCCall[];
  /** The arguments of each notice of one operation, oldest first. */
  noticesOf<N extends TessalineRTCOperation>(name: N): Parameters<TessalineRTCModule[N]>[];
  /** Forgets the recorded messages and notices. */
  clearMessages(): void;
}

export type { PhoneOptions };

export interface TestCall<H extends HostModules = RecordingHost> {
  readonly service: LoopbackService;
  readonly room: string;
  readonly phones: TestPhone<H>[];
  phone(options?: PhoneOptions): TestPhone<H>;
  settle(): Promise<void>;
  /** Unloads every phone and settles: call it after each test so no timer outlives it. */
  endAll(): Promise<void>;
}

export interface CallOptions<H extends HostModules> {
  room?: string;
  service?: LoopbackService;
  /** Makes each phone's host modules (default: `createRecordingHost`). */
  host?: () => H;
}

let roomCounter = 0;

export function createCall<H extends HostModules = RecordingHost>(
  options: CallOptions<H> = {},
): TestCall<H> {
  const service = options.service ?? new LoopbackService();
  const makeHost = options.host ?? (createRecordingHost as unknown as () => H);
  roomCounter += 1;
  const room = options.room ?? `room-${roomCounter}`;
  const phones: TestPhone<H>[] = [];

  const phone = (opts: PhoneOptions = {}): TestPhone<H> => {
    const {
      name = `Phone${phones.length + 1}`,
      start = true,
      os,
      appState,
      noFeatures,
      login,
    } = opts;
    const channel = new CallEventChannel();
    const recorded: CallEventMessage[] = [];
    channel.subscribe(message => recorded.push(message));
    const host = makeHost();
    const notices: TessalineRTCCall[] = [];
    channel.subscribe(message => {
      const call = hostCallFor(message);
      if (!call) return;
      notices.push(call);
      if (host.TessalineRTC) callHost(host.TessalineRTC, call);
    });
    const network = new ManualNetworkMonitor();
    const app = new TestAppEnvironment(appState ?? 'active', os ?? 'android');
    const props = phoneCallProps(room, name, opts);
    const user = props.RTCUser;
    const library = service.createLibrary({
      user:
        login === undefined
          ? user?.uid
            ? { uid: user.uid, name: user.name, avatar: user.avatar }
            : undefined
          : (login ?? undefined),
    });
    const createdTracks: MediaTrack[] = [];
    const create = library.createLocalTracks.bind(library);
    library.createLocalTracks = async request => {
      const tracks = await create(request);
      createdTracks.push(...tracks);
      return tracks;
    };
    const deps: SessionDeps = {
      library,
      network,
      app,
      callEvents: channel,
      host,
      features: noFeatures
        ? undefined
        : { recording: createRecording, switchToVideo: createSwitchToVideo },
    };
    const session = new CallSession(props, deps);
    const made: TestPhone<H> = {
      name,
      session,
      library,
      channel,
      host,
      network,
      app,
      recorded,
      createdTracks,
      liveTracks: () =>
        createdTracks.filter(t => !(t instanceof LocalLoopbackTrack && t.isDisposed())),
      state: () => session.getState(),
      id: () => session.getState().users[0].id,
      messages: <T extends CallEventType>(type?: T) =>
        (type ? recorded.filter(m => m.type === type) : recorded) as Extract<
          CallEventMessage,
          { type: T }
        >[],
      notices,
      noticesOf: <N extends TessalineRTCOperation>(operation: N) =>
        notices
          .filter(call => call.name === operation)
          .map(call => call.args as Parameters<TessalineRTCModule[N]>),
      clearMessages: () => {
        recorded.length = 0;
        notices.length = 0;
      },
    };
    phones.push(made);
    if (start) session.start();
    return made;
  };

  const settle = async () => {
    // Engine follow-ups (awaited disposals, leaves) may queue more deliveries: drain twice.
    await flushLoopback();
    await flushLoopback();
  };

  const endAll = async () => {
    await Promise.all(phones.map(p => p.session.unload()));
    await settle();
  };

  return { service, room, phones, phone, settle, endAll };
}
