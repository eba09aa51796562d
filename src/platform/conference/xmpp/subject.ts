import type { Agent } from 'stanza';
import type { ReceivedMessage } from 'stanza/protocol';
import { splitJid } from './endpoints';
import { cleanXmlText } from './wire';

/** The room's subject: a groupchat message out, held back until the room is joined. */
export class RoomSubject {
  private current = '';
  private pending: string | undefined;

  constructor(
    private readonly client: Agent,
    private readonly roomJid: string,
    private readonly onChange: (subject: string) => void,
  ) {}

  set(subject: string, joined: boolean): void {
    if (joined) {
      this.client.sendMessage({
        to: this.roomJid,
        type: 'groupchat',
        subject: cleanXmlText(subject),
      });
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
    if (bare !== this.roomJid || message.type !== 'groupchat' || message.subject === undefined) {
      return;
    }
    const subject = message.subject;
    // An empty subject while none is set is no change.
    if (subject === this.current && subject === '') {
      return;
    }
    this.current = subject;
    this.onChange(subject);
  };
}
