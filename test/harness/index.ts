/**
 * Several phones in one call, in one test process. Every phone is a real `CallSession` over its
 * own library of one shared `LoopbackService`, with its own "CallEvent" channel (recorded), its
 * own host modules (jest mocks), `ManualNetworkMonitor` and application environment.
 *
 *   const call = createCall();
 *   const ann = call.phone({ name: 'Ann' });
 *   const bob = call.phone({ name: 'Bob', isAudioOnly: true });
 *   await call.settle();
 *   expect(ann.state().users).toHaveLength(2);
 *   expect(bob.messages('onUserJoinned')).toHaveLength(2);
 *
 * `settle()` runs every queued loopback delivery and the engine's follow-ups. Under fake timers,
 * advance the clock yourself (`jest.advanceTimersByTime`) and settle again.
 */
import {
  CallEventChannel,
  type CallEventMessage,
  type CallEventType,
} from '../../src/core/CallEvent';
import { createRecording } from '../../src/features/recording';
import { createSwitchToVideo } from '../../src/features/switchToVideo';
import type { AppEnvironment } from '../../src/platform/app/types';
import {
  flushLoopback,
  LocalLoopbackTrack,
  LoopbackService,
  type LoopbackLibrary,
} from '../../src/platform/conference/loopback';
import type { ConferenceLibrary, MediaTrack } from '../../src/platform/conference/types';
import type { HostModules } from '../../src/platform/host/types';
import { createTestHost, type TessalineRTCMock } from '../fixtures/host';
import { ManualNetworkMonitor } from '../../src/platform/network/ManualNetworkMonitor';
import { CallSession, type SessionDeps } from '../../src/session/CallSession';
import type { CallingComponentProps, CallState } from '../../src/session/types';

/** Application state and platform set by the test. */
export class TestAppEnvironment implements AppEnvironment {
  private listeners = new Set<(next: string) => void>();

  constructor(
    public state: string | undefined = 'active',
    public os = 'android',
  ) {}

  currentAppState(): string | undefined {
    return this.state;
  }

  subscribeAppState(listener: (next: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  platformOS(): string {
    return this.os;
  }

  setAppState(next: string): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export type MockedTessalineRTC = TessalineRTCMock;
export { createTestHost };

export interface PhoneOptions extends Partial<CallingComponentProps> {
  /** Display name; also the base of the default `RTCUser`. */
  name?: string;
  /** Starts the session at once (default true); false leaves `session.start()` to the test. */
  start?: boolean;
  /** Platform of the phone (default "android"). */
  os?: string;
  appState?: string;
  /** Without the real recording and switch-to-video logic (default: with them). */
  noFeatures?: boolean;
}

export interface TestPhone {
  readonly name: string;
  readonly session: CallSession;
  readonly library: LoopbackLibrary & ConferenceLibrary;
  readonly channel: CallEventChannel;
  readonly host: ReturnType<typeof createTestHost> & HostModules;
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
  clearMessages(): void;
}

export interface TestCall {
  readonly service: LoopbackService;
  readonly room: string;
  readonly phones: TestPhone[];
  phone(options?: PhoneOptions): TestPhone;
  settle(): Promise<void>;
  /** Unloads every phone and settles: call it after each test so no timer outlives it. */
  endAll(): Promise<void>;
}

let roomCounter = 0;

export function createCall(options: { room?: string; service?: LoopbackService } = {}): TestCall {
  const service = options.service ?? new LoopbackService();
  roomCounter += 1;
  const room = options.room ?? `room-${roomCounter}`;
  const phones: TestPhone[] = [];

  const phone = (opts: PhoneOptions = {}): TestPhone => {
    const {
      name = `Phone${phones.length + 1}`,
      start = true,
      os,
      appState,
      noFeatures,
      ...rest
    } = opts;
    const library = service.createLibrary();
    const createdTracks: MediaTrack[] = [];
    const create = library.createLocalTracks.bind(library);
    library.createLocalTracks = async request => {
      const tracks = await create(request);
      createdTracks.push(...tracks);
      return tracks;
    };
    const channel = new CallEventChannel();
    const recorded: CallEventMessage[] = [];
    channel.subscribe(message => recorded.push(message));
    const host = createTestHost();
    const network = new ManualNetworkMonitor();
    const app = new TestAppEnvironment(appState ?? 'active', os ?? 'android');
    const props: CallingComponentProps = {
      sessionID: room,
      username: name,
      RTCUser: {
        name,
        uid: `uid-${name.toLowerCase()}`,
        avatar: `https://avatars.example/${name.toLowerCase()}.png`,
      },
      domain: 'example.test',
      isAudioOnly: false,
      enableDefaultLayout: true,
      height: 800,
      width: 400,
      ...rest,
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
    const made: TestPhone = {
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
      clearMessages: () => {
        recorded.length = 0;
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
