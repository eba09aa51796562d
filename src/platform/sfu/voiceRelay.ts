/**
 * Whether janus should relay our voice. A muted microphone sends only silence, which every
 * subscriber would still receive, decrypt and decode: six muted phones in an eight-phone call
 * made 42 such streams. So a while after muting, janus is asked to stop relaying our audio, and
 * on unmuting to relay it again at once.
 *
 * The microphone itself keeps sending silence to janus: the RTP timestamps keep pace with the
 * clock (recordings stay in sync, receivers see no jump), and resuming needs no renegotiation.
 *
 * The pause waits for `settleMs` so that our muted presence reaches the others before our
 * packets stop: until it does, a still stream would look like a cut.
 */
import type { LocalTrack } from '../media/BaseTrack';

export const MUTE_SETTLE_MS = 2000;

export class VoiceRelay {
  private track: LocalTrack | undefined;
  private relaying = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onMute = () => this.follow();

  /** `apply` is called with each change of whether janus should relay. */
  constructor(
    private readonly apply: (relay: boolean) => void,
    private readonly settleMs = MUTE_SETTLE_MS,
  ) {}

  /** Follows the mute state of our microphone track (none: nothing to withhold). */
  watch(track: LocalTrack | undefined): void {
    if (track === this.track) return;
    this.track?.removeEventListener('muteChanged', this.onMute);
    this.track = track;
    track?.addEventListener('muteChanged', this.onMute);
    this.follow();
  }

  /** What janus should do now; a new publisher starts with it. */
  wanted(): boolean {
    return this.relaying;
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.track?.removeEventListener('muteChanged', this.onMute);
    this.track = undefined;
  }

  private follow(): void {
    const muted = this.track?.isMuted() ?? false;
    if (!muted) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.set(true);
    } else if (this.relaying && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.track?.isMuted()) this.set(false);
      }, this.settleMs);
    }
  }

  private set(relay: boolean): void {
    if (relay === this.relaying) return;
    this.relaying = relay;
    this.apply(relay);
  }
}
