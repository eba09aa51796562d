import type { HostModules } from '../platform/host/types';
import type { RecordingHost } from './recordingHost';
import {
  createCall,
  type CallOptions,
  type PhoneOptions,
  type TestCall,
  type TestPhone,
} from './phones';

export interface OpenCallOptions<H extends HostModules> extends CallOptions<H> {
  /** Options for every phone; a phone's name comes from the list. */
  phone?: Omit<PhoneOptions, 'name' | 'start'>;
  /** How many times to settle the call before giving up (default 20). */
  maxRounds?: number;
}

/** Whether every phone lists every other phone, under its display name. */
function allSeeEachOther(phones: readonly TestPhone<HostModules>[]): boolean {
  return phones.every(phone => {
    const names = new Set(phone.state().users.map(user => user.name));
    return phone.state().users.length === phones.length && phones.every(p => names.has(p.name));
  });
}

/**
 * Opens one call with a phone for each name (or `count` phones named Phone1, Phone2, ...) and
 * resolves once every phone lists all of them. Rejects, saying who sees whom, if they never do.
 */
export async function openCall<H extends HostModules = RecordingHost>(
  phones: readonly string[] | number,
  options: OpenCallOptions<H> = {},
): Promise<{ call: TestCall<H>; phones: TestPhone<H>[] }> {
  const { phone: phoneOptions, maxRounds = 20, ...callOptions } = options;
  const names =
    typeof phones === 'number' ? Array.from({ length: phones }, (_, i) => `Phone${i + 1}`) : phones;
  const call = createCall<H>(callOptions);
  const opened = names.map(name => call.phone({ ...phoneOptions, name }));
  for (let round = 0; round < maxRounds; round += 1) {
    await call.settle();
    if (allSeeEachOther(opened)) return { call, phones: opened };
  }
  const seen = opened.map(
    p =>
      `${p.name} sees ${p
        .state()
        .users.map(u => u.name)
        .join(', ')}`,
  );
  await call.endAll();
  throw new Error(`The phones did not all meet: ${seen.join('; ')}`);
}
