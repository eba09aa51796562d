import type { MediaTrack } from '../../src/platform/conference/types';
import type { TestCall, TestPhone } from './index';

/** Holds every track request of the phone, as a permission prompt would, until released. */
export function holdTracks(call: TestCall, phone: TestPhone) {
  const original = phone.library.createLocalTracks.bind(phone.library);
  const held: Array<() => void> = [];
  jest.spyOn(phone.library, 'createLocalTracks').mockImplementation(
    request =>
      new Promise<MediaTrack[]>(resolve => {
        held.push(() => resolve(original(request)));
      }),
  );
  return {
    /** Answers the requests held so far, without waiting for what follows. */
    releaseAll: () => held.splice(0).forEach(go => go()),
    /** Answers every request, including those the answers lead to, and lets the call settle. */
    async release() {
      while (held.length > 0) {
        held.splice(0).forEach(go => go());
        await call.settle();
      }
    },
  };
}
