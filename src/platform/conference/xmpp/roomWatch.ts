/**
 * What keeps a room honest when the server is a cluster and one of its nodes dies. A room lives on
 * one node: when that node dies the room is gone, and nobody in it on the other nodes is told.
 * When another node dies, the room keeps the dead node's occupants, shown to everyone.
 *
 * - Self-ping (XEP-0410), every `SELF_PING_MS` from the join on: the room answering that we are
 *   not in it means it is gone, or that it never had our join (a join that reached a temporary
 *   room as it closed on its last occupant's leaving is answered by nobody).
 * - A second entry: our own presence marked as entering the room (status 100 or 201) once we were
 *   in it means our presence made us enter a new room of that name, so all we knew of the old one
 *   is stale.
 * - The sweep: after a reconnect, a message to our previous occupant. When that occupant's node
 *   died, the message bounces from its dead address, and the room drops the occupant.
 */
import type { ReceivedPresence } from './client/stanzas';
import type { XmppClient } from './client/XmppClient';
import { splitJid } from './endpoints';
import type { XmppConference } from './XmppConference';

export const SELF_PING_MS = 3000;
/** Self-ping answers that say the room no longer has us. */
const NOT_IN_ROOM = new Set(['not-acceptable', 'item-not-found']);
/** Own-presence status codes sent only on entering a room: non-anonymous room, room created. */
const ENTERED = ['100', '201'];

export interface RoomWatch {
  client: Pick<XmppClient, 'on' | 'off' | 'sendMessage' | 'ping'>;
  conference: XmppConference;
  roomJid: string;
  nick: string;
  /** Our nick in this room on the previous connection, if there was one. */
  previousNick: string | undefined;
  /** Whether the connection is still the one this watch was made for. */
  current(): boolean;
  /** The room no longer has us: the connection should be given up as lost. */
  gone(): void;
}

export function watchRoom(watch: RoomWatch): void {
  const { client, conference, roomJid, nick } = watch;
  let timer: ReturnType<typeof setInterval> | undefined;
  let entries = 0;
  const stop = () => {
    clearInterval(timer);
    client.off('presence', onPresence);
  };
  const gone = () => {
    stop();
    if (watch.current()) watch.gone();
  };
  const onPresence = (presence: ReceivedPresence) => {
    const [bare, from] = splitJid(presence.from);
    if (bare !== roomJid || from !== nick || presence.type) return;
    const muc = presence.muc;
    const codes = muc?.statusCodes ?? [];
    if (ENTERED.some(code => codes.includes(code)) && ++entries > 1) gone();
  };
  client.on('presence', onPresence);
  conference.on('conferenceLeft', stop);
  conference.on('conferenceJoined', () => {
    const previous = watch.previousNick;
    if (previous && previous !== nick) {
      client.sendMessage({ to: `${roomJid}/${previous}`, type: 'chat' });
    }
  });
  // The join goes out right after the watch is made; a ping follows it on the same stream, so the
  // room answers it only after it has taken (or lost) the join.
  timer = setInterval(() => {
    if (!watch.current()) {
      stop();
      return;
    }
    client.ping(`${roomJid}/${nick}`).catch((answer: { error?: { condition?: string } }) => {
      if (NOT_IN_ROOM.has(answer?.error?.condition ?? '')) gone();
    });
  }, SELF_PING_MS);
}
