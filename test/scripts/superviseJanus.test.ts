/*
 * Drives superviseJanus with a fake process and fake timers, so restart delays can be measured
 * exactly. A test kills the process by clearing `pid`, advances the clock, then reads the recorded
 * start times. Supervision is closed at the end of each test, before real timers return.
 */
import { superviseJanus } from '../../scripts/janus/supervise';

/** A janus whose process can die; `starts` fail while `broken`. */
function fakeJanus() {
  const janus = {
    pid: 100 as number | undefined,
    starts: [] as number[],
    broken: false,
    stop: async () => undefined,
    start: async () => {
      janus.starts.push(Date.now());
      if (janus.broken) throw new Error('port in use');
      // The pid tells which start produced it: the first successful restart gives 101. A failed
      // start is recorded but leaves the pid unset.
      janus.pid = 100 + janus.starts.length;
    },
  };
  return janus;
}

const log = { info: () => undefined, warn: () => undefined };

describe('janus supervision', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('starts a janus that died again at once, then makes its rooms again', async () => {
    const janus = fakeJanus();
    const restarted = jest.fn();
    const supervision = superviseJanus(janus, log, restarted);
    await jest.advanceTimersByTimeAsync(1000);
    expect(janus.starts).toEqual([]);
    janus.pid = undefined;
    await jest.advanceTimersByTimeAsync(150);
    expect(janus.starts).toHaveLength(1);
    // The process died at 1000 on the fake clock, so the difference is the time taken to notice
    // and restart.
    expect(janus.starts[0] - 1000).toBeLessThanOrEqual(150);
    expect(janus.pid).toBe(101);
    expect(restarted).toHaveBeenCalledTimes(1);
    expect(supervision.restarts).toBe(1);
    supervision.close();
  });

  it('waits longer after each quick failure, and a failing room hook does not stop it', async () => {
    const janus = fakeJanus();
    const supervision = superviseJanus(janus, log, () => Promise.reject(new Error('no rooms')));
    janus.broken = true;
    janus.pid = undefined;
    await jest.advanceTimersByTimeAsync(2000);
    // Pairs each start with the one before it: starts at 100, 350 and 850 would give gaps of 250
    // and 500.
    const gaps = janus.starts.slice(1).map((at, i) => at - janus.starts[i]);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    expect(gaps[0]).toBeGreaterThanOrEqual(250);
    expect(gaps[1]).toBeGreaterThanOrEqual(500);
    janus.broken = false;
    await jest.advanceTimersByTimeAsync(3000);
    expect(janus.pid).toBeDefined();
    // The failed attempts do not count, nor does the rejecting hook undo the one that succeeded.
    expect(supervision.restarts).toBe(1);
    supervision.close();
  });
});
