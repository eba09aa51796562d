import type { RemoteParticipant, VouchedIdentity } from '../types';
import type { ParticipantInfo } from './protocol';

/** Another occupant as one client sees it; its name and status follow the room's reports. */
export class LoopbackParticipant implements RemoteParticipant {
  constructor(private readonly info: ParticipantInfo) {}

  getId(): string {
    return this.info.id;
  }
  getDisplayName(): string | undefined {
    return this.info.displayName;
  }
  getConnectionStatus(): string {
    return this.info.status;
  }
  getStatsID(): string | undefined {
    return this.info.statsId;
  }
  /** Who the service vouches this participant is. */
  getIdentity(): VouchedIdentity | undefined {
    return this.info.identity;
  }

  setDisplayName(name: string | undefined): void {
    this.info.displayName = name;
  }
  setConnectionStatus(status: string): void {
    this.info.status = status;
  }
}
