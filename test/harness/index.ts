/**
 * The multi-phone kit of `src/testing` with jest mocks as each phone's host modules, so tests can
 * use `toHaveBeenCalledWith` on them. See `src/testing/phones.ts` for how a call is driven.
 */
import {
  createCall as createKitCall,
  type CallOptions,
  type TestCall as KitCall,
  type TestPhone as KitPhone,
} from '../../src/testing/phones';
import { createTestHost, type TessalineRTCMock } from '../fixtures/host';

export { TestAppEnvironment } from '../../src/testing/TestAppEnvironment';
export type { PhoneOptions } from '../../src/testing/phones';

export type MockedHost = ReturnType<typeof createTestHost>;
export type MockedTessalineRTC = TessalineRTCMock;
export type TestPhone = KitPhone<MockedHost>;
export type TestCall = KitCall<MockedHost>;
export { createTestHost };

export function createCall(options: Omit<CallOptions<MockedHost>, 'host'> = {}): TestCall {
  return createKitCall({ ...options, host: createTestHost });
}
export { holdTracks } from './holdTracks';
