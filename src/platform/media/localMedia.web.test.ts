/*
 * Runs the browser capture against a fake `navigator` that answers with a microphone alone when a
 * camera was asked for too, then checks the error and the cleanup.
 */
import { captureFailure } from './captureFailure';
import { createLocalMedia } from './localMedia.web';

describe('browser capture', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('closes what it got and fails as a missing device when a kind is absent', async () => {
    const microphone = { id: 'mic', kind: 'audio', enabled: true, stop: jest.fn() };
    const getUserMedia = jest.fn(async () => ({ getTracks: () => [microphone] }));
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia } },
    });
    const failure = createLocalMedia({ devices: ['audio', 'video'] });
    await expect(failure).rejects.toThrow('no video track');
    // The `catch` turns the rejection into a value, so the error itself can be classified.
    expect(captureFailure(await failure.catch((error: unknown) => error))).toBe('notFound');
    expect(microphone.stop).toHaveBeenCalled();
  });
});
