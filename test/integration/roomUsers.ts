/**
 * Bare XMPP users for the access tests: they enter rooms (or not) and ask the room control and
 * the recorder for things directly, as an attacker's own client would.
 */
import { JXT, type Agent } from 'stanza';
import type { XmppServer } from '../../scripts/xmpp/server';
import { NS_ACCESS } from '../../services/roomControl/protocol';
import { rawClient } from './support';

interface AccessPayload {
  room?: string;
  token?: string;
  renew?: boolean;
  feed?: string;
  janusToken?: string;
  sfu?: string;
}

declare module 'stanza/protocol' {
  interface IQPayload {
    testAccess?: AccessPayload;
  }
}

export interface RoomUser {
  client: Agent;
  /** The full address the server gave it. */
  jid: string;
  /** The raw presences it received, as XML text. */
  presences: string[];
  enter(room: string, nick: string): Promise<void>;
  leave(room: string, nick: string): void;
  /** Asks the room control for access; the answer, or throws with the error condition. */
  access(room: string, options?: { token?: string; renew?: boolean }): Promise<AccessPayload>;
  /** Asks the recorder; the answer's payload, or throws with the error condition. */
  recording(
    room: string,
    action: 'start' | 'stop',
    id?: string,
  ): Promise<{ id?: string; file?: string }>;
  close(): void;
}

const conditionOf = (error: unknown): Error => {
  const detail = (error as { error?: { condition?: string; text?: string } }).error;
  return new Error(`${detail?.condition ?? String(error)}: ${detail?.text ?? ''}`);
};

export async function roomUser(server: XmppServer): Promise<RoomUser> {
  const client = rawClient(server, 'websocket');
  client.stanzas.define({
    element: 'access',
    namespace: NS_ACCESS,
    path: 'iq.testAccess',
    fields: {
      room: JXT.attribute('room'),
      token: JXT.attribute('token'),
      renew: JXT.booleanAttribute('renew'),
      feed: JXT.attribute('feed'),
      janusToken: JXT.attribute('janus-token'),
      sfu: JXT.attribute('sfu'),
    },
  });
  const presences: string[] = [];
  client.on('raw:incoming', (data: string) => {
    if (data.startsWith('<presence')) presences.push(data);
  });
  await new Promise<void>((resolve, reject) => {
    client.once('session:started', () => resolve());
    client.once('disconnected', () => reject(new Error('no session')));
    client.connect();
  });
  const domain = server.domain;
  return {
    client,
    jid: client.jid,
    presences,
    async enter(room, nick) {
      await client.joinRoom(room, nick);
    },
    leave(room, nick) {
      client.leaveRoom(room, nick);
    },
    async access(room, options = {}) {
      try {
        const result = await client.sendIQ({
          to: `rooms.${domain}`,
          type: 'set',
          testAccess: { room, token: options.token, renew: options.renew },
        });
        return result.testAccess ?? {};
      } catch (error) {
        throw conditionOf(error);
      }
    },
    async recording(room, action, id) {
      try {
        const result = await client.sendIQ({
          to: `recorder.${domain}`,
          type: 'set',
          tessalineRecording: { action, room, id, mode: 'file' },
        });
        return result.tessalineRecording ?? {};
      } catch (error) {
        throw conditionOf(error);
      }
    },
    close: () => client.disconnect(),
  };
}
