/**
 * What the subscriber asks janus to send: every audio, and video only for the endpoints the
 * receive plan wants. A selected endpoint is the main view and gets the top simulcast layer;
 * thumbnails get the lowest. A video that no visible view shows is not sent at all.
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
): Map<string, VideoPlan> {
  const wanted = wantedVideos(endpoints, selection, lastN);
  const plan = new Map<string, VideoPlan>();
  for (const id of endpoints) {
    plan.set(id, {
      forwarded: wanted.has(id),
      send: wanted.has(id) && shown(id),
      substream: selection.includes(id) ? HIGH_LAYER : LOW_LAYER,
    });
  }
  return plan;
}
