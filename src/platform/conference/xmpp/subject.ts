import type { XmppClient } from './client/XmppClient';
import type { ReceivedMessage } from './client/stanzas';
import { Diagnostics } from '../../../core/diagnostics';
import { splitJid } from './endpoints';
import { cleanXmlText } from './wire';

/** The room's subject: a groupchat message out, held back until the room is joined. */
export class RoomSubject {
  private current = '';
  private pending: string | undefined;
  /** Ids of the subject changes sent, so that the room's refusal of one can be told apart. */
  private readonly sent = new Set<string>();

  constructor(
    private readonly client: XmppClient,
    private readonly roomJid: string,
    private readonly onChange: (subject: string) => void,
  ) {}

  set(subject: string, joined: boolean): void {
    if (joined) {
      const id = this.client.sendMessage({
        to: this.roomJid,
        type: 'groupchat',
        subject: cleanXmlText(subject),
      });
      this.sent.add(id);
    } else {
      this.pending = subject;
    }
  }

  /** The room is joined: what was set before goes out now. */
  joined(): void {
    if (this.pending !== undefined) {
      this.set(this.pending, true);
      this.pending = undefined;
    }
  }

  readonly onMessage = (message: ReceivedMessage): void => {
    const [bare] = splitJid(message.from);
    if (bare === this.roomJid && message.type === 'error' && this.sent.delete(message.id ?? '')) {
      // The call goes on; only those who join later miss what the subject would have told them.
      Diagnostics.warn(
        'xmpp',
        `the room ${this.roomJid} refused a subject change (${message.error?.condition ?? 'no condition'}); ` +
          'participants who join later will not see it',
      );
      return;
    }
    if (bare !== this.roomJid || message.type !== 'groupchat' || message.subject === undefined) {
      return;
    }
    this.sent.delete(message.id ?? '');
    const subject = message.subject;
    // An empty subject while none is set is no change.
    if (subject === this.current && subject === '') {
      return;
    }
    this.current = subject;
    this.onChange(subject);
  };
}
