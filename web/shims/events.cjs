/**
 * The part of Node's `events` module that the XMPP client needs in the browser, so the phones can
 * talk to a real server from the simulator. A plain constructor function, because its streams
 * inherit the old way (`EventEmitter.call(this)`). Listener order, `once` and errors follow Node.
 */
function EventEmitter() {
  // Each event name maps to an array that is replaced on change, never edited in place, and a name
  // whose last listener goes is deleted.
  this._handlers = new Map();
}

/**
 * Makes the map on first use, so an object that inherits these methods without having run the
 * constructor still works.
 */
function handlersOf(emitter) {
  if (!emitter._handlers) emitter._handlers = new Map();
  return emitter._handlers;
}

EventEmitter.defaultMaxListeners = 10;
EventEmitter.listenerCount = (emitter, event) => emitter.listenerCount(event);

const proto = EventEmitter.prototype;

// 'newListener' goes out before the listener is stored, with the caller's own function rather than
// its `once` wrapper. The list is read after that emit, so a listener its handler adds to the same
// event is kept.
proto._add = function add(event, listener, prepend) {
  const handlers = handlersOf(this);
  if (handlers.has('newListener')) this.emit('newListener', event, listener.listener || listener);
  const list = handlers.get(event) || [];
  handlers.set(event, prepend ? [listener, ...list] : [...list, listener]);
  return this;
};

proto.on = function on(event, listener) {
  return this._add(event, listener, false);
};
proto.addListener = proto.on;

proto.prependListener = function prependListener(event, listener) {
  return this._add(event, listener, true);
};

// The wrapper removes itself before calling the listener, so an emit of the same event from inside
// the listener does not run it again. Its `listener` property lets `removeListener` find it by the
// caller's function.
proto.once = function once(event, listener) {
  const wrapped = (...args) => {
    this.removeListener(event, wrapped);
    listener.apply(this, args);
  };
  wrapped.listener = listener;
  return this.on(event, wrapped);
};

proto.removeListener = function removeListener(event, listener) {
  const handlers = handlersOf(this);
  const list = handlers.get(event);
  if (!list) return this;
  const index = list.findIndex(l => l === listener || l.listener === listener);
  if (index < 0) return this;
  const next = [...list.slice(0, index), ...list.slice(index + 1)];
  // Dropping the empty entry keeps `eventNames` exact and lets `has('newListener')` mean that
  // someone listens.
  if (next.length) handlers.set(event, next);
  else handlers.delete(event);
  if (handlers.has('removeListener')) this.emit('removeListener', event, listener);
  return this;
};
proto.off = proto.removeListener;

proto.removeAllListeners = function removeAllListeners(event) {
  if (event === undefined) handlersOf(this).clear();
  else handlersOf(this).delete(event);
  return this;
};

proto.emit = function emit(event, ...args) {
  const list = handlersOf(this).get(event);
  if (!list || list.length === 0) {
    // An 'error' nobody listens to is thrown: `emit('error', 'lost')` throws `Error('lost')`,
    // while an Error is thrown as it is.
    if (event === 'error') throw args[0] instanceof Error ? args[0] : new Error(String(args[0]));
    return false;
  }
  // Runs over a copy: listeners added or removed during an emit count from the next one.
  for (const listener of [...list]) listener.apply(this, args);
  return true;
};

// Gives back the functions callers passed in, where `rawListeners` keeps the `once` wrappers.
proto.listeners = function listeners(event) {
  return (handlersOf(this).get(event) || []).map(l => l.listener || l);
};

proto.rawListeners = function rawListeners(event) {
  return [...(handlersOf(this).get(event) || [])];
};

proto.listenerCount = function listenerCount(event) {
  const list = handlersOf(this).get(event);
  return list ? list.length : 0;
};

proto.eventNames = function eventNames() {
  return [...handlersOf(this).keys()];
};

proto.setMaxListeners = function setMaxListeners() {
  return this;
};

proto.getMaxListeners = function getMaxListeners() {
  return EventEmitter.defaultMaxListeners;
};

// `require('events')` is the constructor itself, also under its own name.
module.exports = EventEmitter;
module.exports.EventEmitter = EventEmitter;
module.exports.default = EventEmitter;
