import { createCall, type TestCall, type TestPhone } from './index';

export interface Scenario {
  /** The call of the running test; `joined` makes it. */
  readonly call: TestCall;
  /** A fresh call with these phones, joined and past the first stats tick. */
  joined(names: string[], isAudioOnly?: boolean): Promise<TestPhone[]>;
  /** Advances the fake clock, then settles the call. */
  later(ms: number): Promise<void>;
}

/**
 * Scenario suites under fake timers: one call per test, ended after each test so no timer
 * outlives it. Call at the top of the test file.
 */
export function scenarioCalls(): Scenario {
  let current: TestCall | undefined;
  afterEach(async () => {
    await current?.endAll();
    current = undefined;
  });
  const scenario: Scenario = {
    get call(): TestCall {
      if (!current) throw new Error('No call yet: start one with joined()');
      return current;
    },
    async joined(names, isAudioOnly = true) {
      const call = createCall();
      current = call;
      const phones = names.map(name => call.phone({ name, isAudioOnly }));
      await call.settle();
      jest.advanceTimersByTime(3000);
      await call.settle();
      return phones;
    },
    async later(ms) {
      jest.advanceTimersByTime(ms);
      await scenario.call.settle();
    },
  };
  return scenario;
}
