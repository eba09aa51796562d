/**
 * A few phones in one room without a server: commands reach every member, the sender included,
 * on a later microtask, as a conference would deliver them. Each phone has a minimal session.
 */
import { callHost, hostCallFor } from '../../src/bridge/hostNotices';
import { CallEventChannel, type CallEventMessage } from '../../src/core/CallEvent';
import type {
  CommandListener,
  Conference,
  ConferenceCommand,
  ConferenceEventMap,
  ConferenceEventName,
  ConferenceLibrary,
  MediaTrack,
  RecordingSession,
  ServiceRecording,
} from '../../src/platform/conference/types';
import { createInitialState } from '../../src/session/engine/initialState';
import { createLocalParticipant, type Participant } from '../../src/session/Participant';
import type { SessionContext } from '../../src/session/SessionContext';
import type { CallingComponentProps, CallState, StatePatch } from '../../src/session/types';
import { makeTessalineRTC, type TessalineRTCMock } from '../fixtures/host';

export interface SentCommand {
  from: string;
  name: string;
  command: ConferenceCommand;
}

/**
 * Holds the members by id and passes on what one of them sends. Sending is recorded at once, while
 * delivery waits for a microtask, so a test can read `sent` immediately but must call `settle`
 * before looking at what the phones made of it.
 */
export class FakeRoom {
  readonly members = new Map<string, FakeConference>();
  readonly sent: SentCommand[] = [];
  subject: string | undefined;

  deliver(from: string, name: string, command: ConferenceCommand): void {
    this.sent.push({ from, name, command });
    // The copy fixes who receives the command at the moment of sending. A member that leaves
    // before the microtask runs still gets it, and one that joins in between does not.
    for (const member of [...this.members.values()]) {
      Promise.resolve().then(() => member.receive(name, command, from));
    }
  }

  setSubject(subject: string): void {
    // Stored right away, although members hear of it later. A phone created afterwards gets no
    // event for it.
    this.subject = subject;
    for (const member of [...this.members.values()]) {
      Promise.resolve().then(() => member.emit('subjectChanged', subject));
    }
  }

  /** What the recording service's agent says to every member: it records, or (undefined) not. */
  serviceSays(recording: ServiceRecording | undefined): void {
    for (const member of [...this.members.values()]) {
      Promise.resolve().then(() => member.emit('serviceRecordingChanged', recording));
    }
  }

  commands(name: string): SentCommand[] {
    return this.sent.filter(s => s.name === name);
  }
}

type Handlers = { [E in ConferenceEventName]?: ConferenceEventMap[E][] };

/**
 * One phone's end of the room. Commands and subjects go through the shared `FakeRoom`, recordings
 * are answered from a queue the test fills, and the media methods do nothing but succeed.
 */
export class FakeConference implements Conference {
  private listeners = new Map<string, CommandListener[]>();
  private handlers: Handlers = {};
  /** Outcomes of the next recording starts: an id to succeed with, or an error. */
  /** An id, an id with the file the service names, or a failure. */
  recordingOutcomes: (string | { id: string; file: string } | Error)[] = [];
  recordingStarts = 0;
  stoppedRecordings: string[] = [];

  constructor(
    readonly room: FakeRoom,
    readonly id: string,
  ) {
    // Creating the conference is what puts it in the room, which is why `join` is empty. A second
    // conference with the same id would take the first one's place.
    room.members.set(id, this);
  }

  receive(name: string, command: ConferenceCommand, from: string): void {
    // A command nobody listens for is dropped silently. Adding or removing a listener builds a new
    // array, so a listener may remove itself here without upsetting the loop.
    for (const listener of this.listeners.get(name) ?? []) listener(command, from);
  }

  emit<E extends ConferenceEventName>(event: E, ...args: Parameters<ConferenceEventMap[E]>) {
    for (const handler of this.handlers[event] ?? []) {
      (handler as (...a: Parameters<ConferenceEventMap[E]>) => void)(...args);
    }
  }

  join(): void {}
  /**
   * Leaving only takes the member out of the map: no event tells the others. A test that needs
   * them to notice has to emit one itself.
   */
  leave(): Promise<void> {
    this.room.members.delete(this.id);
    return Promise.resolve();
  }
  myUserId(): string {
    return this.id;
  }
  getLastDominantSpeaker(): string | undefined {
    return undefined;
  }
  setDisplayName(): void {}
  addTrack(): Promise<void> {
    return Promise.resolve();
  }
  removeTrack(): Promise<void> {
    return Promise.resolve();
  }
  sendCommand(name: string, command: ConferenceCommand): void {
    this.room.deliver(this.id, name, command);
  }
  /**
   * Same as `sendCommand`: nothing is kept for later joiners, which is also why `removeCommand`
   * has nothing to do.
   */
  sendCommandOnce(name: string, command: ConferenceCommand): void {
    this.room.deliver(this.id, name, command);
  }
  removeCommand(): void {}
  addCommandListener(name: string, listener: CommandListener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  removeCommandListener(name: string, listener: CommandListener): void {
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter(l => l !== listener),
    );
  }
  setSubject(subject: string): void {
    this.room.setSubject(subject);
  }
  selectParticipants(): void {}
  /**
   * Takes the next outcome off the queue. With `['r1', new Error('x')]` the first start gives id
   * `r1`, the second fails with `x`, and a third finds the queue empty and fails with "recording
   * unavailable".
   */
  startRecording(): Promise<RecordingSession> {
    this.recordingStarts += 1;
    const outcome = this.recordingOutcomes.shift() ?? new Error('recording unavailable');
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (typeof outcome === 'object') {
      return Promise.resolve({ getID: () => outcome.id, getFile: () => outcome.file });
    }
    // A bare id yields a session without `getFile`, so callers also meet the case where no file is
    // named.
    return Promise.resolve({ getID: () => outcome });
  }
  stopRecording(id: string): Promise<void> {
    this.stoppedRecordings.push(id);
    return Promise.resolve();
  }
  getParticipants() {
    return [];
  }
  on<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void {
    const list = (this.handlers[event] ?? []) as ConferenceEventMap[E][];
    // A new list is stored instead of changing the old one, so handlers added during an `emit`
    // wait for the next event.
    (this.handlers as Record<string, unknown[]>)[event] = [...list, handler];
  }
  off<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void {
    const list = (this.handlers[event] ?? []) as ConferenceEventMap[E][];
    (this.handlers as Record<string, unknown[]>)[event] = list.filter(h => h !== handler);
  }
}

export interface FakePhone {
  ctx: SessionContext & { unloaded: boolean; conference: FakeConference | undefined };
  state(): CallState;
  conference: FakeConference;
  messages: CallEventMessage[];
  /** The phone's host, which hears the notices by the route a root gives them. */
  host: TessalineRTCMock;
  readonly snackbars: string[];
  hangUps: number;
  localTracks: MediaTrack[][];
  trackRequests: unknown[];
  setAudioDevice: jest.Mock;
}

function baseState(props: CallingComponentProps, local: Participant): CallState {
  const shown = { enableDefaultLayout: true, height: 800, width: 400, ...props };
  return { ...createInitialState(shown, 'active'), users: [local], isAudioMuted: false };
}

/**
 * Builds a phone whose state lives in the closure variable `state`, read through `getState` and
 * replaced through `setState`. Its conference joins the room straight away. Pass each phone in a
 * room its own `id`, since the room keys members by it.
 */
export function createPhone(
  room: FakeRoom,
  id: string,
  name: string | undefined,
  props: Partial<CallingComponentProps> = {},
): FakePhone {
  const fullProps: CallingComponentProps = { sessionId: 'room-1', isAudioOnly: true, ...props };
  const local = { ...createLocalParticipant({ username: name }), id, joinnedAt: '0' };
  let state = baseState(fullProps, local);
  const conference = new FakeConference(room, id);
  const callEvents = new CallEventChannel();
  const host = makeTessalineRTC();
  const setAudioDevice = jest.fn();
  const library: ConferenceLibrary = {
    init: () => undefined,
    setLogLevel: () => undefined,
    // The phone already has its conference, so code that tries to connect fails loudly.
    createConnection: () => {
      throw new Error('not used');
    },
    createLocalTracks: request => {
      // `phone` is declared further down. That works because this runs only when tracks are
      // requested, after `createPhone` has set it.
      phone.trackRequests.push(request);
      return Promise.resolve([]);
    },
  };
  const phone: FakePhone = {
    conference,
    messages: [],
    host,
    // A getter, so it reflects the host mock's calls at the time of reading and not at creation.
    get snackbars() {
      return host.showSnackbar.mock.calls.map(([text]) => text);
    },
    hangUps: 0,
    localTracks: [],
    trackRequests: [],
    setAudioDevice,
    state: () => state,
    ctx: {
      props: fullProps,
      getState: () => state,
      // Applied at once, so the next `getState` sees it. The merge is shallow: a patch with
      // `users` replaces the whole list. A function patch receives the current state.
      setState(patch: StatePatch) {
        const next = typeof patch === 'function' ? patch(state) : patch;
        state = { ...state, ...next };
      },
      conference,
      library,
      callEvents,
      host: { TessalineRTC: host, AudioMode: { setAudioDevice } as never },
      unloaded: false,
      onLocalTracks: tracks => phone.localTracks.push(tracks),
      // Bypasses the recorded result of no one: the empty track list from the library lands in
      // `localTracks`, and the request itself shows in `trackRequests`.
      openCamera: () => {
        library.createLocalTracks({ devices: ['video'] }).then(
          tracks => phone.localTracks.push(tracks),
          () => undefined,
        );
      },
      // Counts the hang-up and marks the context unloaded, but leaves the conference in the room,
      // so commands still reach it.
      onHangUp: () => {
        phone.hangUps += 1;
        phone.ctx.unloaded = true;
      },
      log: () => undefined,
    },
  };
  // Each message is recorded first and then translated into a host call where one exists, so a
  // test can check either the raw message or what the host heard.
  callEvents.subscribe(message => {
    phone.messages.push(message);
    const call = hostCallFor(message);
    if (call) callHost(host, call);
  });
  return phone;
}

/** Lets every queued delivery, and what it queues in turn, run. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Ten cover a delivery, the reply it
  // triggers and the handling of that reply.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
