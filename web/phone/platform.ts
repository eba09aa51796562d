/** Chooses this phone's conference library and network monitor. */
import type { PhoneToParent } from '../protocol';

export interface PhonePlatform {
  setOnline(online: boolean): void;
}

export function setupPhonePlatform(
  _phoneId: string,
  _post: (message: PhoneToParent, transfer?: Transferable[]) => void,
): PhonePlatform {
  return { setOnline: () => {} };
}
