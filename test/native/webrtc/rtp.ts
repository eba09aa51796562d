/**
 * Senders, receivers and transceivers as the phone module models them: its own objects over the
 * native ones, with send parameters whose encodings are class instances keeping their fields
 * behind accessors (a copy by spreading keeps `active` and loses the rest).
 */
import { randomUUID } from 'node:crypto';
import { MediaStreamTrack, nativeTrack, remoteTrack } from './MediaStream';

export interface RTCRtpEncodingParametersInit {
  active: boolean;
  rid?: string;
  maxFramerate?: number;
  maxBitrate?: number;
  minBitrate?: number;
  scaleResolutionDownBy?: number;
}

/**
 * Holds one encoding with null for a value that was not given. Both directions of conversion live
 * here: the constructor turns absent fields into null, and toJSON drops nulls again. The class
 * also acts as a mark, because setParameters refuses any encoding that is not an instance of it.
 */
export class RTCRtpEncodingParameters {
  active: boolean;
  _rid: string | null;
  _maxFramerate: number | null;
  _maxBitrate: number | null;
  _minBitrate: number | null;
  _scaleResolutionDownBy: number | null;

  /**
   * The `??` replaces undefined and null but keeps zero, so a maxBitrate of 0 stays 0 instead of
   * reading as unset.
   */
  constructor(init: RTCRtpEncodingParametersInit) {
    this.active = init.active;
    this._rid = init.rid ?? null;
    this._maxFramerate = init.maxFramerate ?? null;
    this._maxBitrate = init.maxBitrate ?? null;
    this._minBitrate = init.minBitrate ?? null;
    this._scaleResolutionDownBy = init.scaleResolutionDownBy ?? null;
  }

  get rid(): string | null {
    return this._rid;
  }
  get maxFramerate(): number | null {
    return this._maxFramerate;
  }
  set maxFramerate(value: number | null) {
    this._maxFramerate = value;
  }
  get maxBitrate(): number | null {
    return this._maxBitrate;
  }
  set maxBitrate(value: number | null) {
    this._maxBitrate = value;
  }
  get minBitrate(): number | null {
    return this._minBitrate;
  }
  set minBitrate(value: number | null) {
    this._minBitrate = value;
  }
  get scaleResolutionDownBy(): number | null {
    return this._scaleResolutionDownBy;
  }
  set scaleResolutionDownBy(value: number | null) {
    this._scaleResolutionDownBy = value;
  }

  /**
   * Builds a fresh plain record from the underscored fields, leaving out those that are null. An
   * encoding with active true and maxBitrate 500000 gives exactly those two keys. The sender
   * stores this form, so a caller who keeps the instance cannot change stored values through it.
   */
  toJSON(): RTCRtpEncodingParametersInit {
    const init: RTCRtpEncodingParametersInit = { active: this.active };
    if (this._rid !== null) init.rid = this._rid;
    if (this._maxFramerate !== null) init.maxFramerate = this._maxFramerate;
    if (this._maxBitrate !== null) init.maxBitrate = this._maxBitrate;
    if (this._minBitrate !== null) init.minBitrate = this._minBitrate;
    if (this._scaleResolutionDownBy !== null) {
      init.scaleResolutionDownBy = this._scaleResolutionDownBy;
    }
    return init;
  }
}

export class RTCRtpSendParameters {
  readonly transactionId: string;
  encodings: (RTCRtpEncodingParameters | RTCRtpEncodingParametersInit)[];

  constructor(init: { transactionId: string; encodings: RTCRtpEncodingParametersInit[] }) {
    this.transactionId = init.transactionId;
    this.encodings = init.encodings.map(encoding => new RTCRtpEncodingParameters(encoding));
  }
}

const readEncoding = (e: RTCRtpEncodingParameters | RTCRtpEncodingParametersInit) =>
  e instanceof RTCRtpEncodingParameters ? e.toJSON() : e;

function invalidModification(message: string): Error {
  const error = new Error(message);
  error.name = 'InvalidModificationError';
  return error;
}

/**
 * Shared by the senders in this module, so two of them cannot hand out the same transaction id.
 */
let transactions = 0;

export class RTCRtpSender {
  private current: MediaStreamTrack | null;
  /**
   * The sender's own record of its encodings, replaced as a whole by a successful setParameters.
   * Its length and rids are fixed at construction, since setParameters refuses a change to either.
   */
  private encodings: RTCRtpEncodingParametersInit[];
  /**
   * The id from the latest getParameters call, which the next setParameters has to present.
   */
  private transaction = '';
  private readonly ownId = randomUUID();

  constructor(
    private readonly native: globalThis.RTCRtpSender,
    track: MediaStreamTrack | null,
    sendEncodings: RTCRtpEncodingParametersInit[] | undefined,
  ) {
    this.current = track;
    // Each encoding is copied, so later edits to the caller's objects do not reach this sender.
    // Leaving the argument out gives one active encoding, while an empty array stays empty and
    // yields a sender with no encodings.
    this.encodings = sendEncodings?.map(e => ({ ...e })) ?? [{ active: true }];
  }

  get id(): string {
    return this.ownId;
  }
  get track(): MediaStreamTrack | null {
    return this.current;
  }

  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    // The native sender goes first: if it rejects, `current` still names the track that was there
    // before.
    await this.native.replaceTrack(track ? nativeTrack(track) : null);
    this.current = track;
  }

  /**
   * Starts a new transaction on each call, which makes earlier results stale: after calls giving
   * t1 and t2, setting the t1 parameters throws. The encodings are new instances, so editing them
   * changes nothing here until setParameters accepts them.
   */
  getParameters(): RTCRtpSendParameters {
    this.transaction = `t${++transactions}`;
    return new RTCRtpSendParameters({
      transactionId: this.transaction,
      encodings: this.encodings,
    });
  }

  /**
   * Checks as libwebrtc does (same transaction, same encodings by count and rid) and keeps the
   * values. Node's libwebrtc binding refuses every change itself (its parameters lack the SSRCs),
   * so they are not applied to what it sends.
   */
  async setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    // The oldest version in the peer range (124) declares the encodings as the module's own
    // objects; 155 accepts plain ones too. The stricter one holds for the whole range.
    if (!parameters.encodings.every(e => e instanceof RTCRtpEncodingParameters)) {
      // A copy made by spreading an encoding fails here because it is no longer an instance. This
      // check runs first and changes no state, so the same transaction can still be used with
      // proper objects.
      throw new TypeError('encodings must be the RTCRtpEncodingParameters getParameters gave');
    }
    const next = parameters.encodings.map(readEncoding);
    if (parameters.transactionId !== this.transaction) {
      throw invalidModification('Attempted to set RtpParameters without a matching transaction');
    }
    if (next.length !== this.encodings.length) {
      throw invalidModification('Attempted to set RtpParameters with a different encoding count');
    }
    // Rids are compared position by position, so swapping two layers counts as a modification. An
    // absent rid and a null one are treated as equal, which matters because toJSON omits null.
    if (next.some((e, i) => (e.rid ?? null) !== (this.encodings[i].rid ?? null))) {
      throw invalidModification('Attempted to set RtpParameters with modified RID');
    }
    // Reached after all the checks have passed, so a refused call leaves both the encodings and
    // the transaction as they were. Replacing the transaction means a second set needs a new
    // getParameters call.
    this.encodings = next;
    this.transaction = '';
  }
}

export class RTCRtpReceiver {
  constructor(private readonly native: globalThis.RTCRtpReceiver) {}

  get id(): string {
    // Uses the native track's id, unlike the sender, which makes up a random one of its own.
    return this.native.track.id;
  }
  get track(): MediaStreamTrack {
    return remoteTrack(this.native.track);
  }
}

export class RTCRtpTransceiver {
  constructor(
    private readonly native: globalThis.RTCRtpTransceiver,
    readonly sender: RTCRtpSender,
    readonly receiver: RTCRtpReceiver,
  ) {}

  get mid(): string | null {
    return this.native.mid;
  }
  get direction(): string {
    return this.native.direction;
  }
  set direction(direction: string) {
    this.native.direction = direction as RTCRtpTransceiverDirection;
  }
  /**
   * The native value is null until a direction has been negotiated; that becomes an empty string
   * so that callers get a string in either case.
   */
  get currentDirection(): string {
    return this.native.currentDirection ?? '';
  }
  get stopped(): boolean {
    return this.native.currentDirection === 'stopped';
  }

  stop(): void {
    this.native.stop();
  }
}
