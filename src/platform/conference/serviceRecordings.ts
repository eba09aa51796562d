import type { ServiceRecording } from './types';

/**
 * What the recording service's agents in a room say about recording it, by agent. The room
 * counts as recorded while any of them says so; `changed` hears each change of that.
 */
export class ServiceRecordings {
  private readonly byAgent = new Map<string, ServiceRecording>();
  private announced: ServiceRecording | undefined;

  constructor(private readonly changed: (recording: ServiceRecording | undefined) => void) {}

  /** `recording` undefined: the agent says it does not record, or it left. */
  set(agent: string, recording: ServiceRecording | undefined): void {
    if (recording) this.byAgent.set(agent, recording);
    else if (!this.byAgent.delete(agent)) return;
    const next = this.byAgent.values().next().value as ServiceRecording | undefined;
    if (!next === !this.announced && next?.file === this.announced?.file) return;
    this.announced = next;
    this.changed(next);
  }
}
