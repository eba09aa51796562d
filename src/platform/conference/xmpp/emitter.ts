import { Emitter as SharedEmitter } from '../../media/Emitter';

/** The shared emitter, labelled for this layer's warnings. */
export class Emitter<
  M extends { [K in keyof M]: (...args: never[]) => void },
> extends SharedEmitter<M> {
  constructor() {
    super('[xmpp]');
  }
}
