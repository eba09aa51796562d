import { Emitter as SharedEmitter } from '../../media/Emitter';

/** The shared emitter, labelled for this layer's warnings. */
export class Emitter<
  Events extends { [K in keyof Events]: (...args: never[]) => void },
> extends SharedEmitter<Events> {
  constructor() {
    super('[loopback]');
  }
}
