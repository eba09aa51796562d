/**
 * A phone's request to the room control for media in its room (wire form in agentWire.ts). A
 * deployment without a room control answers that nobody serves the address, or does not answer
 * in time: the SFU path then publishes under an id of its own, as on a server of one instance.
 * A server may also refuse to route to the address with `forbidden` (ejabberd does), which reads
 * like the room control's own refusal: a refusal counts only from a room control that is there,
 * with its agent in the room or answering a discovery request.
 */
import type { AccessPayload } from './agentWire';
import type { MediaAccessAnswer } from '../../media/pathContext';
import { conditionOf, withTimeout } from './recording';

export const ACCESS_TIMEOUT_MS = 5000;

// The last is a server's own answer where it talks to no other domain (prosody without s2s).
const NO_ROOM_CONTROL = new Set([
  'service-unavailable',
  'remote-server-not-found',
  'feature-not-implemented',
  'not-allowed',
]);

const MAX_GRANT_TEXT = 4096;
const grantText = (value: string | undefined) =>
  value && value.length <= MAX_GRANT_TEXT ? value : undefined;

/** What the request needs of a client: the library's own, or a test's bare peer. */
export interface AccessClient {
  sendIQ(iq: {
    to: string;
    type: 'set';
    tessalineAccess: AccessPayload;
  }): Promise<{ tessalineAccess?: AccessPayload }>;
  getDiscoInfo(jid: string): Promise<unknown>;
}

export interface RoomAccessOptions {
  client: AccessClient;
  roomControl: string;
  roomJid: string;
  token: string | undefined;
  /** Settles once the room confirmed our join: only occupants are granted anything. */
  joined: Promise<void>;
  /** Whether the room control's agent is in the room. */
  roomControlPresent(): boolean;
}

async function roomControlExists(options: RoomAccessOptions): Promise<boolean> {
  if (options.roomControlPresent()) return true;
  try {
    await withTimeout(
      options.client.getDiscoInfo(options.roomControl),
      ACCESS_TIMEOUT_MS,
      'room control discovery',
    );
    return true;
  } catch {
    return false;
  }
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
    if (condition === 'forbidden') {
      return (await roomControlExists(options)) ? { kind: 'forbidden' } : { kind: 'absent' };
    }
    if (condition === undefined || NO_ROOM_CONTROL.has(condition)) return { kind: 'absent' };
    throw new Error(`media access refused: ${condition}`);
  }
  const feed = grantText(answer?.feed);
  const roomToken = grantText(answer?.token);
  if (!feed || !roomToken) throw new Error('media access answered without a feed or a token');
  return {
    kind: 'granted',
    feed,
    roomToken,
    janusToken: grantText(answer?.janusToken),
    sfu: grantText(answer?.sfu),
  };
}
