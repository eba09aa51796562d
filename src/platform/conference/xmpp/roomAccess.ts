/**
 * A phone's request to the room control for media in its room (wire form in agentWire.ts). A
 * deployment without a room control answers that nobody serves the address, or does not answer
 * in time: the SFU path then publishes under an id of its own, as on a server of one instance.
 */
import type { Agent } from 'stanza';
import type { MediaAccessAnswer } from '../../media/pathContext';
import { conditionOf, withTimeout } from './recording';

export const ACCESS_TIMEOUT_MS = 5000;

const NO_ROOM_CONTROL = new Set([
  'service-unavailable',
  'remote-server-not-found',
  'feature-not-implemented',
]);

const MAX_GRANT_TEXT = 4096;
const grantText = (value: string | undefined) =>
  value && value.length <= MAX_GRANT_TEXT ? value : undefined;

export interface RoomAccessOptions {
  client: Agent;
  roomControl: string;
  roomJid: string;
  token: string | undefined;
  /** Settles once the room confirmed our join: only occupants are granted anything. */
  joined: Promise<void>;
}

export async function requestAccess(
  options: RoomAccessOptions,
  renew: boolean,
): Promise<MediaAccessAnswer> {
  await options.joined;
  let answer;
  try {
    const result = await withTimeout(
      options.client.sendIQ({
        to: options.roomControl,
        type: 'set',
        tessalineAccess: {
          room: options.roomJid,
          token: options.token,
          ...(renew ? { renew: 'true' } : {}),
        },
      }),
      ACCESS_TIMEOUT_MS,
      'media access',
    );
    answer = result.tessalineAccess;
  } catch (error) {
    const condition = conditionOf(error);
    if (condition === 'forbidden') return { kind: 'forbidden' };
    if (condition === undefined || NO_ROOM_CONTROL.has(condition)) return { kind: 'absent' };
    throw new Error(`media access refused: ${condition}`);
  }
  const feed = grantText(answer?.feed);
  const roomToken = grantText(answer?.token);
  if (!feed || !roomToken) throw new Error('media access answered without a feed or a token');
  return { kind: 'granted', feed, roomToken, janusToken: grantText(answer?.janusToken) };
}
