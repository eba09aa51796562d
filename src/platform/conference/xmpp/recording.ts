import type { XmppClient } from './client/XmppClient';
import type { RecordingOptions, RecordingSession } from '../types';
import type { RecordingPayload } from './wire';

/** How long the recording service may take to answer before the request counts as failed. */
export const RECORDING_TIMEOUT_MS = 5000;

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    promise.then(
      value => {
        clearTimeout(timer);
        resolve(value);
      },
      error => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The condition of an IQ error; undefined for anything else (a timeout, a closed stream). */
export function conditionOf(error: unknown): string | undefined {
  return (error as { error?: { condition?: string } } | undefined)?.error?.condition;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return conditionOf(error) ?? 'request failed';
}

/** Recording requests go to the service "recorder." + domain as IQs naming the room. */
export class RecordingClient {
  constructor(
    private readonly client: XmppClient,
    private readonly service: string,
    private readonly room: string,
  ) {}

  async start(options: RecordingOptions): Promise<RecordingSession> {
    const reply = await this.request({ action: 'start', mode: options.mode, room: this.room });
    const id = reply?.id;
    if (!id) {
      throw new Error('recording service answered without a recording id');
    }
    const file = reply?.file;
    return { getID: () => id, getFile: () => file };
  }

  async stop(id: string): Promise<void> {
    await this.request({ action: 'stop', room: this.room, id });
  }

  /** Whether the service vouches for the occupant `nick` as its agent in this room. */
  async isAgent(nick: string): Promise<boolean> {
    try {
      await withTimeout(
        this.client.sendIQ({
          to: this.service,
          type: 'get',
          tessalineRecording: { action: 'agent', room: this.room, nick },
        }),
        RECORDING_TIMEOUT_MS,
        'recording agent check',
      );
      return true;
    } catch {
      return false;
    }
  }

  private async request(payload: RecordingPayload & { room: string }) {
    try {
      const result = await withTimeout(
        this.client.sendIQ({ to: this.service, type: 'set', tessalineRecording: payload }),
        RECORDING_TIMEOUT_MS,
        `recording ${payload.action}`,
      );
      return result.tessalineRecording;
    } catch (error) {
      throw new Error(`recording ${payload.action} failed: ${describe(error)}`);
    }
  }
}
