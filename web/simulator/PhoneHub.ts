/**
 * The simulator page's side of every phone: routes each frame's messages to its view record and
 * sends the host's commands into the right realm. Views are replaced, never changed in place.
 */
import { envelope, isEnvelope, type ParentToPhone, type PhoneToParent } from '../protocol';
import { phoneOrigin, readSites, type Sites } from '../sites';
import type { VouchedIdentity } from '../../src/platform/conference/types';
import { QUIET_AUDIO_SESSION, type HostAudioSession, type LogEntry, type PhoneView } from './types';

/** The host events that change what the host has told the call of the audio session. */
const AUDIO_SESSION_EVENTS: Readonly<Record<string, Partial<HostAudioSession>>> = {
  EVENT_AUDIO_INTERRUPTION_BEGAN: { interrupted: true },
  EVENT_AUDIO_INTERRUPTION_ENDED: { interrupted: false },
  EVENT_AUDIO_SESSION_ACTIVATED: { active: true },
  EVENT_AUDIO_SESSION_DEACTIVATED: { active: false },
};

/**
 * Counted for each phone separately; the oldest entries drop out first.
 */
const MAX_LOG = 200;

export type TransportAttach = (phoneId: string, port: MessagePort) => void;

/**
 * Commands leave through `send` and reports arrive through `onMessage`; both end in `update`,
 * which replaces the view and tells the subscribers. Phones are added but not removed, so a view's
 * place in the list stays equal to its `index`.
 */
export class PhoneHub {
  private views: PhoneView[] = [];
  private frames = new Map<string, Window>();
  private listeners = new Set<() => void>();
  /**
   * Written when a call is opened and kept after it closes, until the next `open` replaces or
   * deletes it.
   */
  private users = new Map<string, VouchedIdentity>();
  /**
   * One counter for all phones, so an entry's number is unique across their logs.
   */
  private seq = 0;

  constructor(
    private readonly attachTransport: TransportAttach,
    private readonly sites: Sites | undefined = readSites(),
  ) {
    window.addEventListener('message', this.onMessage);
  }

  /**
   * An arrow property, like `snapshot`, because React calls both without the hub as `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same array until something changes: React compares snapshots by identity, and
   * a copy made here would look like a change every time.
   */
  snapshot = (): PhoneView[] => this.views;

  addPhone(): void {
    // Taken before the phone is added: the first gets index 0 and the id `phone-1`.
    const index = this.views.length;
    this.views = [
      ...this.views,
      {
        id: `phone-${index + 1}`,
        index,
        origin: phoneOrigin(this.sites, location, index),
        ready: false,
        inCall: false,
        online: true,
        landscape: false,
        allowed: { camera: true, microphone: true },
        log: [],
        audioSession: QUIET_AUDIO_SESSION,
        devices: [],
        autoRoute: true,
      },
    ];
    this.changed();
  }

  registerFrame(phoneId: string, frame: Window | null): void {
    if (frame) this.frames.set(phoneId, frame);
    else this.frames.delete(phoneId);
  }

  /** The user of the call last opened on the phone, as the loopback service knows them. */
  userOf(phoneId: string): VouchedIdentity | undefined {
    return this.users.get(phoneId);
  }

  send(phoneId: string, message: ParentToPhone): void {
    if (message.kind === 'open') {
      const user = (message.props.RTCUser ?? {}) as Partial<Record<string, unknown>>;
      // A call without a usable uid deletes the stored user, so the phone does not keep the
      // identity of its previous call.
      if (typeof user.uid === 'string' && user.uid) {
        const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
        this.users.set(phoneId, {
          uid: user.uid,
          name: text(user.name),
          avatar: text(user.avatar),
        });
      } else {
        this.users.delete(phoneId);
      }
    }
    // Naming the origin makes the browser drop the message if the frame shows a page from
    // elsewhere. With no registered frame nothing is posted, but the view updates below still
    // happen.
    const origin = this.views.find(v => v.id === phoneId)?.origin;
    if (origin) this.frames.get(phoneId)?.postMessage(envelope(phoneId, message), origin);
    if (message.kind === 'network') this.update(phoneId, { online: message.online });
    if (message.kind === 'device' && message.action.type === 'autoRoute') {
      this.update(phoneId, { autoRoute: message.action.on });
    }
    if (message.kind === 'media' && message.action.type === 'allow') {
      const { device, allowed } = message.action;
      const view = this.views.find(v => v.id === phoneId);
      // The patch replaces `allowed` as a whole, so the other device's value is copied in: denying
      // the camera leaves the microphone as it was.
      if (view) this.update(phoneId, { allowed: { ...view.allowed, [device]: allowed } });
    }
    // A call starts with its audio session as nobody has spoken of it yet.
    if (message.kind === 'open') {
      const hostOwned = message.props.hostOwnsAudioSession === true;
      this.update(phoneId, { audioSession: { ...QUIET_AUDIO_SESSION, hostOwned } });
    }
    if (message.kind === 'hostEvent') {
      // Event names are free text; a plain lookup of `toString` would find an inherited function
      // instead of nothing.
      const said = Object.prototype.hasOwnProperty.call(AUDIO_SESSION_EVENTS, message.event)
        ? AUDIO_SESSION_EVENTS[message.event]
        : undefined;
      const view = this.views.find(v => v.id === phoneId);
      if (said && view) this.update(phoneId, { audioSession: { ...view.audioSession, ...said } });
      this.append(
        phoneId,
        `→ ${message.event}`,
        message.payload === undefined ? [] : [message.payload],
      );
    }
  }

  /**
   * Nothing is sent to the phone; it only sees its frame change size.
   */
  setLandscape(phoneId: string, landscape: boolean): void {
    this.update(phoneId, { landscape });
  }

  /** A usage ping that reached the demo server, shown in the log of the phone that sent it. */
  logPing(phoneId: string | undefined, body: unknown): void {
    // A ping with a missing or unknown id goes to the first phone's log.
    const target = this.views.find(v => v.id === phoneId) ?? this.views[0];
    if (target) this.append(target.id, 'usage ping', [body]);
  }

  private onMessage = (event: MessageEvent): void => {
    if (!isEnvelope(event.data)) return;
    const { phoneId } = event.data;
    // Only the frame that owns the id, served from that phone's own origin, may speak for it.
    if (this.frames.get(phoneId) !== event.source) return;
    // The window alone is not enough, since it stays the same when the frame moves to another
    // address.
    if (this.views.find(v => v.id === phoneId)?.origin !== event.origin) return;
    const message = event.data.message as PhoneToParent;
    switch (message.kind) {
      case 'ready':
        // A restarted phone routes as phones do by default.
        this.update(phoneId, { ready: true, autoRoute: true });
        break;
      case 'link':
        if (event.ports[0]) this.attachTransport(phoneId, event.ports[0]);
        break;
      case 'notify':
        this.append(phoneId, message.operation, message.args);
        break;
      case 'snackbar':
        this.update(phoneId, { snackbar: message.text });
        break;
      case 'announce':
        this.append(phoneId, 'screen reader', [message.text]);
        break;
      case 'devices':
        this.update(phoneId, { devices: message.devices, audioMode: message.mode });
        break;
      case 'opened':
        // The explicit undefined overwrites an error left from an earlier attempt.
        this.update(phoneId, { inCall: true, error: undefined });
        break;
      case 'closed':
        this.update(phoneId, { inCall: false });
        break;
      case 'error':
        this.update(phoneId, { error: message.text });
        break;
    }
  };

  private append(phoneId: string, operation: string, args: unknown[]): void {
    // The slice keeps the time of day in UTC with milliseconds, such as `09:30:05.250`.
    const entry: LogEntry = {
      seq: ++this.seq,
      at: new Date().toISOString().slice(11, 23),
      operation,
      args,
    };
    const view = this.views.find(v => v.id === phoneId);
    if (!view) return;
    this.update(phoneId, { log: [entry, ...view.log].slice(0, MAX_LOG) });
  }

  private update(phoneId: string, patch: Partial<PhoneView>): void {
    // Only the patched phone gets a new object; the others keep theirs, which lets their memoized
    // cards skip rendering.
    this.views = this.views.map(v => (v.id === phoneId ? { ...v, ...patch } : v));
    this.changed();
  }

  private changed(): void {
    // Listeners run at once and read `snapshot`, so `views` must be assigned before this call.
    for (const listener of this.listeners) listener();
  }
}
