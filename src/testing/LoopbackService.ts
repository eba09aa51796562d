/**
 * The in-memory conference service of the kit. Its scripted participants announce themselves as
 * a real participant's call does once it joins (who it is in the service, its avatar), so the
 * phones list them and their hosts hear them join; `announce: false` leaves one silent, like a
 * client that never says who it is.
 */
import {
  LoopbackService as ServiceCore,
  type ScriptedParticipant,
} from '../platform/conference/loopback';
import type { VouchedIdentity } from '../platform/conference/types';
import { AVATAR_URL, USER_OBJECT } from '../session/Constants';

const randomName = () => Math.random().toString(36).slice(2, 8);

export interface ScriptedParticipantInit {
  displayName?: string;
  /** The statistics id; "recorder" in it makes the service's recording agent. */
  statsId?: string;
  /** Its user id in the service (default "uid-" and the display name in lower case). */
  uid?: string;
  avatar?: string;
  /** Whether it announces itself (default true). */
  announce?: boolean;
}

export class LoopbackService extends ServiceCore {
  override addScriptedParticipant(
    room: string,
    init: ScriptedParticipantInit & { user?: VouchedIdentity } = {},
  ): ScriptedParticipant {
    if (init.announce === false) return super.addScriptedParticipant(room, init);
    const name = init.displayName ?? '';
    // The service knows who it is, as it knows a phone that signed in.
    const uid = init.uid ?? init.user?.uid ?? `uid-${(name || randomName()).toLowerCase()}`;
    const user = init.user ?? {
      uid,
      name,
      ...(init.avatar !== undefined ? { avatar: init.avatar } : {}),
    };
    const participant = super.addScriptedParticipant(room, { ...init, user });
    const attributes: Record<string, string> = { uid, name, joinnedAt: String(Date.now()) };
    if (init.avatar !== undefined) attributes.avatar = init.avatar;
    participant.sendCommand(AVATAR_URL, { value: init.avatar ?? '' });
    participant.sendCommand(USER_OBJECT, { attributes });
    return participant;
  }
}
