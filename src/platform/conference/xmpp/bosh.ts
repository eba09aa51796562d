import BOSH from 'stanza/transports/bosh';

interface BoshInternals {
  channels: Array<{ maxRetries: number }>;
  isEnded: boolean;
  hasStream?: boolean;
}

/**
 * BOSH that gives up on the first request failing twice in a row. The stock transport backs off
 * for half a minute and then leaves the stream half-open, so a stopped server or a cut network
 * would never reach the session as a failure.
 */
export class FailFastBosh extends BOSH {
  constructor(...args: ConstructorParameters<typeof BOSH>) {
    super(...args);
    for (const channel of (this as unknown as BoshInternals).channels) {
      channel.maxRetries = 1;
    }
  }

  // The stock transport ends itself with the request's error when a request fails for good.
  end(...args: unknown[]): this {
    if (args[0] instanceof Error) {
      const internals = this as unknown as BoshInternals;
      if (!internals.isEnded) {
        internals.isEnded = true;
        internals.hasStream = false;
        this.disconnect(false);
      }
      return this;
    }
    return (super.end as (...a: unknown[]) => this)(...args);
  }
}
