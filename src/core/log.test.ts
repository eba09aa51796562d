import { Logger } from './Logger';
import { createLog, getLogLevel, setLogLevel, setLogSink, type LogEntry } from './log';

let entries: LogEntry[];
beforeEach(() => {
  entries = [];
  setLogSink(entry => entries.push(entry));
});
afterEach(() => {
  setLogSink(undefined);
  setLogLevel(undefined);
});

describe('the log', () => {
  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['off', []],
  ] as const)('at "%s" writes %j', (level, written) => {
    setLogLevel(level);
    const log = createLog('xmpp');
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(entries.map(e => e.severity)).toEqual(written);
    expect(entries.every(e => e.namespace === 'xmpp')).toBe(true);
  });

  it('writes warnings and errors by default in a development build, nothing in a release build', () => {
    expect(getLogLevel()).toBe('warn');
    const dev = (globalThis as unknown as { __DEV__: boolean }).__DEV__;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    try {
      jest.isolateModules(() => {
        expect((require('./log') as typeof import('./log')).getLogLevel()).toBe('off');
      });
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    }
  });

  it("writes Logger's lines at info under the tag", () => {
    Logger.log('CallingComponent', 'addTrack failed', 'gone');
    setLogLevel('info');
    Logger.log('CallingComponent', 'addTrack failed', 'gone');
    Logger.log('AudioModeButton', 'no value');
    expect(entries).toEqual([
      {
        severity: 'info',
        namespace: 'CallingComponent',
        message: 'addTrack failed',
        values: ['gone'],
      },
      { severity: 'info', namespace: 'AudioModeButton', message: 'no value', values: [] },
    ]);
  });

  it('prints to the console as "[namespace] message", with only the values given', () => {
    setLogSink(undefined);
    setLogLevel('debug');
    const spies = (['log', 'warn', 'error'] as const).map(method =>
      jest.spyOn(console, method).mockImplementation(() => {}),
    );
    const log = createLog('sfu');
    log.info('waiting');
    log.warn('reconnecting', 42);
    log.error('failed');
    expect(spies.map(spy => spy.mock.calls)).toEqual([
      [['[sfu] waiting']],
      [['[sfu] reconnecting', 42]],
      [['[sfu] failed']],
    ]);
    spies.forEach(spy => spy.mockRestore());
  });

  it('keeps the call going when the sink throws', () => {
    setLogSink(() => {
      throw new Error('sink broke');
    });
    expect(() => createLog('xmpp').error('x')).not.toThrow();
  });
});

describe('what never reaches the sink', () => {
  const SECRET = 's3cr3t-value';
  const SIGNED = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbm4ifQ.c2lnbmF0dXJl';

  it.each([
    ['a jwt field', { RTCUser: { name: 'Ann', jwt: SECRET } }],
    ['token fields, nested in lists', [{ options: { accessToken: SECRET, token: SECRET } }]],
    ['secret and password fields', { clientSecret: SECRET, password: SECRET }],
    ['token= in a URL', `wss://xmpp.example.test/xmpp-websocket?room=r&token=${SECRET}&x=1`],
    ['a token-shaped text', `Bearer ${SIGNED}`],
    ['an error whose message has the address', new Error(`closed: https://a.test/?jwt=${SECRET}`)],
  ])('%s', (_case, value) => {
    setLogLevel('debug');
    createLog('xmpp').warn(`connecting to https://a.test/http-bind?token=${SECRET}`, value);
    const [entry] = entries;
    const printed = JSON.stringify(entry) + String(entry.values[0]);
    expect(printed).not.toContain(SECRET);
    expect(printed).not.toContain(SIGNED);
    expect(printed).toContain('[redacted]');
  });

  it('keeps what is not a credential, and survives a cycle', () => {
    setLogLevel('debug');
    const cyclic: Record<string, unknown> = { room: 'r', url: 'https://a.test/?room=r' };
    cyclic.self = cyclic;
    const error = new TypeError('offline');
    createLog('xmpp').warn('x', cyclic, error);
    expect(entries[0].values[0]).toEqual({
      room: 'r',
      url: 'https://a.test/?room=r',
      self: '[circular]',
    });
    expect(entries[0].values[1]).toEqual(expect.objectContaining({ name: 'TypeError' }));
    expect(String(entries[0].values[1])).toBe('TypeError: offline');
    expect(cyclic.self).toBe(cyclic);
  });
});
