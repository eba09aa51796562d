/*
 * Exercises the channel's delivery contract: synchronous posts in subscription order, and
 * isolation of failing listeners. Subscribers record into arrays that are read straight after each
 * post, so deferred delivery would fail both tests.
 */
import { CallEventChannel, type CallEventMessage } from './CallEvent';

describe('CallEvent channel', () => {
  it('delivers every message synchronously, in subscription order, and stops after unsubscribe', () => {
    const channel = new CallEventChannel();
    const seen: string[] = [];
    const offA = channel.subscribe(m => seen.push(`a:${m.type}`));
    channel.subscribe(m => seen.push(`b:${m.type}`));
    channel.post({ type: 'EndCall' });
    offA();
    channel.post({ type: 'NativeEndCall' });
    expect(seen).toEqual(['a:EndCall', 'b:EndCall', 'b:NativeEndCall']);
  });

  it('keeps delivering when one subscriber throws', () => {
    const channel = new CallEventChannel();
    // The throwing listener's failure is logged as a warning; the mock keeps it off the test
    // output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const got: CallEventMessage[] = [];
    channel.subscribe(() => {
      throw new Error('boom');
    });
    channel.subscribe(m => got.push(m));
    channel.post({ type: 'EndCallButtonPressed' });
    expect(got).toEqual([{ type: 'EndCallButtonPressed' }]);
    warn.mockRestore();
  });
});
