/**
 * What the subscriber asks janus to send: every audio, and video only for the endpoints the
 * receive plan wants. A selected endpoint is the main view and gets the top simulcast layer;
 * thumbnails get the lowest. A video that no visible view shows is not sent at all.
 *
 * A video that leaves the plan while a view still shows it keeps coming until that view lets it
 * go: the main view holds the last picture until the next speaker's first frame, which can take
 * seconds under load, and a stopped video there is a frozen one. No video starts outside the plan.
 */
import { wantedVideos } from '../media/receivePlan';

export const LOW_LAYER = 0;
export const HIGH_LAYER = 2;

export interface VideoPlan {
  /** The receive plan wants it: it is forwarded whenever a visible view shows it. */
  forwarded: boolean;
  send: boolean;
  substream: number;
}

export function planVideo(
  endpoints: readonly string[],
  selection: readonly string[],
  lastN: number | undefined,
  shown: (id: string) => boolean = () => true,
  sending: (id: string) => boolean = () => false,
): Map<string, VideoPlan> {
  const wanted = wantedVideos(endpoints, selection, lastN);
  const plan = new Map<string, VideoPlan>();
  for (const id of endpoints) {
    plan.set(id, {
      forwarded: wanted.has(id),
      send: shown(id) && (wanted.has(id) || sending(id)),
      substream: selection.includes(id) ? HIGH_LAYER : LOW_LAYER,
    });
  }
  return plan;
}
