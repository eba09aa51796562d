/**
 * A bare janus client over its HTTP API (long polling), for tests that act as somebody who
 * talks to janus directly rather than through a phone. It sends what it is told, token included.
 */
import { randomBytes } from 'node:crypto';

export interface JanusReply {
  janus: string;
  transaction?: string;
  sender?: number;
  error?: { code: number; reason: string };
  data?: { id: number };
  plugindata?: { data: Record<string, unknown> };
}

export interface JanusHandle {
  /** A synchronous plugin request; its answer's data. */
  request(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** An asynchronous plugin request; the data of the event that answers it. */
  send(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Events for this handle that answer no request (a kick, a hang-up). */
  readonly events: JanusReply[];
}

export class JanusHttpClient {
  private readonly waiting = new Map<string, (reply: JanusReply) => void>();
  private readonly handles = new Map<number, JanusReply[]>();
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly session: number,
  ) {
    // The long poll ends by itself on any failure.
    this.poll().catch(() => {});
  }

  /** A session; throws with janus's reason when janus refuses it. */
  static async open(url: string, token?: string): Promise<JanusHttpClient> {
    const reply = await post(url, { janus: 'create', token });
    if (reply.janus !== 'success' || !reply.data) throw new Error(reply.error?.reason ?? 'refused');
    return new JanusHttpClient(url, token, reply.data.id);
  }

  async attach(): Promise<JanusHandle> {
    const reply = await this.post('', { janus: 'attach', plugin: 'janus.plugin.videoroom' });
    if (!reply.data) throw new Error(reply.error?.reason ?? 'attach refused');
    const id = reply.data.id;
    const events: JanusReply[] = [];
    this.handles.set(id, events);
    const message = (body: Record<string, unknown>) =>
      this.post(`/${id}`, { janus: 'message', body }, true);
    return {
      events,
      request: async body => (await message(body)).plugindata?.data ?? {},
      send: async body => (await message(body)).plugindata?.data ?? {},
    };
  }

  close(): void {
    this.closed = true;
    post(`${this.url}/${this.session}`, { janus: 'destroy', token: this.token }).catch(() => {});
  }

  private async post(path: string, body: Record<string, unknown>, event = false) {
    const transaction = randomBytes(6).toString('hex');
    const answered = event
      ? new Promise<JanusReply>(resolve => this.waiting.set(transaction, resolve))
      : undefined;
    const reply = await post(`${this.url}/${this.session}${path}`, {
      ...body,
      transaction,
      token: this.token,
    });
    if (reply.janus === 'ack' && answered) return answered;
    this.waiting.delete(transaction);
    return reply;
  }

  private async poll(): Promise<void> {
    while (!this.closed) {
      const query = `maxev=10${this.token ? `&token=${encodeURIComponent(this.token)}` : ''}`;
      let replies: JanusReply[];
      try {
        const response = await fetch(`${this.url}/${this.session}?${query}`);
        const body = (await response.json()) as JanusReply | JanusReply[];
        replies = Array.isArray(body) ? body : [body];
      } catch {
        return;
      }
      for (const reply of replies) {
        const waiter = reply.transaction ? this.waiting.get(reply.transaction) : undefined;
        if (waiter && reply.transaction) {
          this.waiting.delete(reply.transaction);
          waiter(reply);
        } else if (reply.sender !== undefined) {
          this.handles.get(reply.sender)?.push(reply);
        }
      }
    }
  }
}

async function post(url: string, body: Record<string, unknown>): Promise<JanusReply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ transaction: randomBytes(6).toString('hex'), ...body }),
  });
  return (await response.json()) as JanusReply;
}
