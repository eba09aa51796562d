/*
 * Checks how `captureFailure` sorts a rejection by its `name`, and that errors built by
 * `captureError` sort the same way.
 */
import { captureError, captureFailure } from './captureFailure';

describe('why a capture failed', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'notFound'],
    ['DevicesNotFoundError', 'notFound'],
    ['NotReadableError', 'failed'],
    ['OverconstrainedError', 'failed'],
    ['TypeError', 'failed'],
  ])('%s is %s', (name, kind) => {
    expect(captureFailure({ name, message: '' })).toBe(kind);
  });

  // None of these carries a string `name`. `null` needs its own guard, because its `typeof` is
  // 'object' too.
  it.each([undefined, null, 'denied', 42, {}])(
    'an odd rejection (%p) is a plain failure',
    value => {
      expect(captureFailure(value)).toBe('failed');
    },
  );

  it('names its own errors as a capture would', () => {
    expect(captureFailure(captureError('NotAllowedError', 'no audio track'))).toBe('denied');
  });
});
