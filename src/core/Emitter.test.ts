/*
 * Checks how one emit treats its listeners: a throwing one is reported without stopping the rest,
 * and changes made during an emit wait for the next.
 */
import { Emitter } from './Emitter';

interface Events {
  joined: (id: string) => void;
}

describe('Emitter', () => {
  it('keeps delivering past a failing listener and names the layer in the warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const events = new Emitter<Events>('[test]');
    const heard: string[] = [];
    events.on('joined', () => {
      throw new Error('boom');
    });
    events.on('joined', id => heard.push(id));
    events.emit('joined', 'a');
    expect(heard).toEqual(['a']);
    expect(warn).toHaveBeenCalledWith('[test] a "joined" listener failed', expect.any(Error));
    warn.mockRestore();
  });

  it('delivers one emit to the listeners registered when it started', () => {
    const events = new Emitter<Events>('[test]');
    const heard: string[] = [];
    const late = (id: string) => heard.push(`late:${id}`);
    // Swaps itself for `late` in the middle of the emit. A set visits entries added while it is
    // being iterated, so without the copy `emit` takes, 'late:a' would be heard too.
    const first = (id: string) => {
      heard.push(id);
      events.off('joined', first);
      events.on('joined', late);
    };
    events.on('joined', first);
    events.emit('joined', 'a');
    events.emit('joined', 'b');
    expect(heard).toEqual(['a', 'late:b']);
  });
});
