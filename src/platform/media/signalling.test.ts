/*
 * Runs hand-made payloads through parseSignal and checks which shapes it accepts, then that an
 * accepted payload is rebuilt from its known fields instead of being passed on as received.
 */
import { MAX_SIGNAL_TEXT, parseSignal } from './signalling';

describe('signal payloads from peers', () => {
  it.each([
    [{ k: 'description', type: 'offer', sdp: 'v=0' }, true],
    [{ k: 'description', type: 'rollback', sdp: 'v=0' }, false],
    [{ k: 'description', type: 'answer', sdp: 'x'.repeat(MAX_SIGNAL_TEXT + 1) }, false],
    [{ k: 'candidate', candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }, true],
    [{ k: 'candidate', candidate: 'candidate:1', sdpMLineIndex: 0.5 }, false],
    [{ k: 'want', video: false }, true],
    [{ k: 'want', video: 'no' }, false],
    [{ k: 'restart' }, true],
    [{ k: 'eval', code: '1' }, false],
    ['restart', false],
    [null, false],
  ])('%j accepted: %p', (raw, ok) => {
    // A refusal is undefined, so this compares acceptance alone; the oversized answer is 65,537
    // characters, one past the limit.
    expect(parseSignal(raw) !== undefined).toBe(ok);
  });

  it('keeps only the known fields', () => {
    expect(parseSignal({ k: 'want', video: true, extra: { deep: 1 } })).toEqual({
      k: 'want',
      video: true,
    });
  });
});
