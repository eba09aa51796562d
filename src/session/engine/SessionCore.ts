/**
 * The state and the per-call resources that every part of the engine works on. Parts of the
 * engine are plain functions over this record, so the feature logic sees the same context.
 */
import type { CallEventChannel } from '../../core/CallEvent';
import { Logger } from '../../core/Logger';
import type { AppEnvironment } from '../../platform/app/types';
import type {
  Conference,
  ConferenceConnection,
  ConferenceLibrary,
  MediaTrack,
} from '../../platform/conference/types';
import type { HostModules } from '../../platform/host/types';
import type { NetworkMonitor } from '../../platform/network/types';
import type { AnalyticsHandle } from '../handlers';
import type { Participant } from '../Participant';
import type {
  FeatureFactory,
  RecordingFeature,
  SessionContext,
  SwitchToVideoFeature,
} from '../SessionContext';
import type { CallingComponentProps, CallState, StatePatch } from '../types';
import { Absences, isAway } from './departures';
import { Overlaps, updateHeld } from './overlap';
import { createInitialState } from './initialState';
import { StatsBatch } from './statistics';

export interface SessionDeps {
  library: ConferenceLibrary;
  network: NetworkMonitor;
  app: AppEnvironment;
  callEvents: CallEventChannel;
  host: HostModules;
  features?: {
    recording?: FeatureFactory<RecordingFeature>;
    switchToVideo?: FeatureFactory<SwitchToVideoFeature>;
  };
}

/** Operations other modules reach through the context without importing each other. */
export interface CoreOps {
  onLocalTracks(core: SessionCore, tracks: MediaTrack[]): void;
  openCamera(core: SessionCore): Promise<void>;
  unload(core: SessionCore): Promise<void>;
  stopScreenShare(core: SessionCore): Promise<void>;
}

const EMPTY = {};

export const LOG_TAG = 'CallingComponent';

export class SessionCore implements SessionContext {
  props: Readonly<CallingComponentProps>;
  readonly library: ConferenceLibrary;
  readonly network: NetworkMonitor;
  readonly app: AppEnvironment;
  readonly callEvents: CallEventChannel;
  readonly host: HostModules;

  conference: Conference | undefined;
  connection: ConferenceConnection | undefined;
  joined = false;
  readonly isLegacyServer: boolean;
  unloaded = false;
  started = false;
  analytics: AnalyticsHandle | null = null;

  /** Ends the network watch; at most one per session. */
  networkWatch: (() => void) | undefined;
  /** What the network watch last heard: true while the monitor says connected. */
  networkConnected = false;
  /** Failed reconnects in a row while the network is up, and the pending retry. */
  retryAttempt = 0;
  /** @internal */
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Who is away, and waited for; see departures.ts. */
  readonly absences = new Absences();
  readonly overlaps = new Overlaps();
  /** The reconnect that is running, if any. */
  reconnecting: Promise<void> | undefined;
  appStateSubscription: (() => void) | undefined;
  callEventSubscription: (() => void) | undefined;
  /** Removes every handler the engine put on the current conference / connection. */
  detachConference: (() => void) | undefined;
  detachConnection: (() => void) | undefined;

  recording!: RecordingFeature;
  switchToVideo!: SwitchToVideoFeature;

  /** Statistics of the current tick, applied together. */
  readonly stats: StatsBatch;

  private state: CallState;
  private listeners = new Set<() => void>();
  /** Conference reports being handled: their changes are told once, at the end of the burst. */
  private bursting = 0;
  private changeHeld = false;
  private listNoticeDue = false;
  private flushQueued = false;
  private lastListNotice: CallState['exportUserList'] | undefined;
  private readonly afterBurst: (run: () => void) => void;

  constructor(
    props: CallingComponentProps,
    deps: SessionDeps,
    private readonly ops: CoreOps,
  ) {
    this.props = props;
    this.library = deps.library;
    this.network = deps.network;
    this.app = deps.app;
    this.callEvents = deps.callEvents;
    this.host = deps.host;
    this.isLegacyServer = !!props.isLegacyServer;
    this.state = createInitialState(props, deps.app.currentAppState());
    // A socket delivers each report in a task of its own: a burst is over at the next task,
    // unless the library knows better.
    const library = deps.library;
    this.afterBurst = library.afterDeliveries
      ? run => library.afterDeliveries?.(run)
      : run => setTimeout(run, 0);
    this.stats = new StatsBatch({
      conference: () => (this.unloaded ? undefined : this.conference),
      replaceUsers: change =>
        this.setState(state => {
          const users = change(state.users);
          return users ? { users } : {};
        }),
      shownLevel: () => this.state.connectionLevel,
      isAway: id => isAway(this, id),
      connectionLevel: level => {
        if (level === this.state.connectionLevel) return;
        this.setState({ connectionLevel: level });
        if (level) this.callEvents.post({ type: 'onConnectionQualityChanged', level });
      },
    });
  }

  getState = (): CallState => this.state;

  setState = (patch: StatePatch): void => {
    const changes = typeof patch === 'function' ? patch(this.state) : patch;
    if (!changes) return;
    if (Object.keys(changes).length > 0) this.state = { ...this.state, ...changes };
    else if (patch !== EMPTY) return;
    if (this.bursting > 0) {
      this.changeHeld = true;
      return;
    }
    this.notify();
  };

  /**
   * Runs `handle` as part of a burst of conference reports. A join burst brings several reports
   * per participant (the join, the announcement, each track), each a task of its own over a
   * socket; telling the screen and the host of every one redrew a 100-person room hundreds of
   * times and sent the host the whole list per announcement. The state changes at once; the
   * screen hears of it, and the host gets the list, once after the burst.
   */
  inBurst<T>(handle: () => T): T {
    this.bursting += 1;
    try {
      return handle();
    } finally {
      this.bursting -= 1;
      if (this.bursting === 0 && (this.changeHeld || this.listNoticeDue)) this.queueFlush();
    }
  }

  /** The host's user list changed: it hears the list as it is at the end of the burst. */
  userListChanged(): void {
    this.listNoticeDue = true;
    if (this.bursting === 0) this.queueFlush();
  }

  /** Tells now what waits for the end of the burst. */
  flush = (): void => {
    this.flushQueued = false;
    if (this.listNoticeDue) {
      this.listNoticeDue = false;
      const userList = this.state.exportUserList;
      if (userList !== this.lastListNotice) {
        this.lastListNotice = userList;
        this.callEvents.post({ type: 'onUserListChanged', userList });
      }
    }
    if (this.changeHeld) this.notify();
  };

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.afterBurst(() => {
      if (this.flushQueued) this.flush();
    });
  }

  private notify(): void {
    this.changeHeld = false;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log('state listener failed', error);
      }
    }
  }

  /** Redraws for a change of a value kept beside the state (the joined flag, the room). */
  touch(): void {
    this.state = { ...this.state };
    this.setState(EMPTY);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get localUser(): Participant {
    return this.state.users[0];
  }

  onLocalTracks = (tracks: MediaTrack[]): void => this.ops.onLocalTracks(this, tracks);

  openCamera = (): void => {
    this.ops.openCamera(this).catch(error => this.log('camera track failed', error));
  };

  onHangUp = (): void => {
    this.ops.unload(this).catch(error => this.log('unload failed', error));
  };

  stopScreenShare = (): void => {
    this.ops.stopScreenShare(this).catch(error => this.log('stopScreenShare failed', error));
  };

  log = (message: string, value?: unknown): void => {
    Logger.log(LOG_TAG, message, value);
  };

  /** Replaces `users[0]` with a changed copy. */
  updateLocalUser(changes: Partial<Participant>): void {
    this.setState(state => ({
      users: [{ ...state.users[0], ...changes }, ...state.users.slice(1)],
    }));
  }

  /** Replaces the records with `id`; the list is replaced only when a record changed. */
  updateUsers(id: string, change: (user: Participant) => Participant | undefined): void {
    // A record kept off the lists for a moment keeps its tracks and mute state meanwhile.
    if (this.overlaps.held.has(id)) return updateHeld(this, id, change);
    this.setState(state => {
      let changed = false;
      const users = state.users.map(user => {
        if (user.id !== id) return user;
        const next = change(user);
        if (!next || next === user) return user;
        changed = true;
        return next;
      });
      return changed ? { users } : {};
    });
  }
}
