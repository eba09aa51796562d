/*
 * Checks the usage pings a call sends while `CallingAnalytics` is mounted, and how the call
 * controls them through the handle passed to `handleRef`. The first group replaces the HTTP client
 * through `configurePlatform` and runs on fake time, so it can count pings to the millisecond and
 * read their bodies. The second group uses real time and a local server to see the headers and
 * body as they cross the network. Platform settings are shared by the whole module, so both groups
 * put `http` back when they finish.
 */
import { act, render } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import React from 'react';
import { Logger } from '../../src/core/Logger';
import { CallingAnalytics, type CallingAnalyticsProps } from '../../src/features/CallingAnalytics';
import type { HttpRequest } from '../../src/platform/http';
import { configurePlatform } from '../../src/platform/services';
import type { AnalyticsHandle } from '../../src/session/handlers';

const settings = { ANALYTICS_HOST: 'analytics.example.test', ANALYTICS_VERSION: 'v2' };
const user = { name: 'Ann', jwt: 'secret-token', resource: 'ws-7' };

/**
 * Mounts the component with working defaults and returns what a test needs later: `props` for a
 * rerender, and `handle` as a function, because the variable is filled by `handleRef` and a copy
 * taken too early would be null.
 */
function show(overrides: Partial<CallingAnalyticsProps> = {}) {
  let handle: AnalyticsHandle | null = null;
  const props: CallingAnalyticsProps = {
    user,
    appId: 'app-1',
    isAudioOnly: true,
    sessionId: 'room-1',
    analyticsSettings: settings,
    handleRef: h => {
      handle = h;
    },
    ...overrides,
  };
  const view = render(<CallingAnalytics {...props} />);
  return { view, props, handle: () => handle as AnalyticsHandle | null };
}

describe('timing and content, with a stand-in client', () => {
  let sent: { url: string; request: HttpRequest }[];
  beforeEach(() => {
    jest.useFakeTimers();
    sent = [];
    configurePlatform({
      http: {
        send: (url, request) => {
          sent.push({ url, request });
          return Promise.resolve({ status: 200, json: () => Promise.resolve({ data: 'ok' }) });
        },
      },
    });
  });
  afterEach(() => {
    configurePlatform({ http: undefined });
    jest.useRealTimers();
  });
  // A request without a body reads as an empty object, so a missing body shows up as undefined
  // fields instead of a parse error.
  const bodies = () => sent.map(s => JSON.parse(s.request.body ?? '{}'));

  it('pings one and two minutes in, none in the first minute, none after stopPing', () => {
    const { handle } = show();
    // At 59999 ms the first ping is 1 ms away. Another 90001 ms makes 150000, which passes 60000
    // and 120000 but not 180000, hence two pings.
    act(() => jest.advanceTimersByTime(59999));
    expect(sent).toHaveLength(0);
    act(() => jest.advanceTimersByTime(90001));
    expect(sent).toHaveLength(2);
    // Called twice on purpose: a second stop must do no harm.
    handle()?.stopPing();
    handle()?.stopPing();
    act(() => jest.advanceTimersByTime(600000));
    expect(sent).toHaveLength(2);
    expect(sent[0].url).toBe('https://analytics.example.test/v2/calls/ping');
  });

  it('reports "audio" then "video" around a switch, never a recording, identity fixed', () => {
    const { view, props } = show();
    act(() => jest.advanceTimersByTime(60000));
    // Both props change between the pings, but the second body shows just the new type.
    // `isAudioOnly` is read when a ping goes out, while the session id stays the one given at the
    // first render.
    view.rerender(<CallingAnalytics {...props} isAudioOnly={false} sessionId="changed" />);
    act(() => jest.advanceTimersByTime(60000));
    expect(bodies().map(b => [b.type, b.sessionId, b.isRecording])).toEqual([
      ['audio', 'room-1', false],
      ['video', 'room-1', false],
    ]);
  });

  it('removal keeps pinging until the call stops it through the handle', () => {
    const { view, handle } = show();
    // Unmounting does not end the pings, so whoever holds the handle must call `stopPing`, or the
    // timer runs on after the component is gone.
    view.unmount();
    act(() => jest.advanceTimersByTime(60000));
    expect(sent).toHaveLength(1);
    handle()?.stopPing();
    act(() => jest.advanceTimersByTime(60000));
    expect(sent).toHaveLength(1);
  });

  // Each row takes away one thing a ping needs. The test then waits 120000 ms, long enough for two
  // pings had the settings been complete.
  it.each([
    ['no host', { analyticsSettings: { ANALYTICS_VERSION: 'v2' } }],
    ['no version', { analyticsSettings: { ANALYTICS_HOST: 'h' } }],
    ['no settings', { analyticsSettings: undefined }],
    ['no token', { user: { resource: 'ws-7' } }],
  ])('sends nothing with %s', (_label, overrides) => {
    show(overrides);
    act(() => jest.advanceTimersByTime(120000));
    expect(sent).toHaveLength(0);
  });

  it('logs the answer data and failures, never the token', async () => {
    const log = jest.spyOn(Logger, 'log');
    // The first ping must take this failing client at the moment of the call, since the client is
    // swapped before any promise has settled. Both outcomes then arrive in the log together.
    configurePlatform({ http: { send: () => Promise.reject(new Error('offline')) } });
    const { handle } = show();
    handle()?.ping();
    configurePlatform({
      http: {
        send: () => Promise.resolve({ status: 200, json: () => Promise.resolve({ data: 42 }) }),
      },
    });
    handle()?.ping();
    await act(async () => {
      // Several turns are needed because the answer passes through a chain of promises: the send,
      // the JSON, then the logging. Fake timers do not hold promises back.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    const calls = log.mock.calls.filter(c => c[0] === 'CallingAnalytics');
    expect(calls.map(c => c[2])).toEqual(expect.arrayContaining([42, 'Error: offline']));
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
    log.mockRestore();
  });
});

describe('against a real HTTP server', () => {
  let server: http.Server;
  let received: { method?: string; headers: string[]; body: string }[];

  beforeAll(async () => {
    received = [];
    server = http.createServer((req, res) => {
      let body = '';
      // A body may arrive in pieces, so it is complete, and recorded, only at `end`.
      req.on('data', chunk => (body += chunk));
      req.on('end', () => {
        received.push({ method: req.method, headers: req.rawHeaders, body });
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ data: { accepted: true } }));
      });
    });
    // Port 0 lets the system pick a free port, which the test reads back from `server.address()`.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    configurePlatform({ resolveAddress: undefined, http: undefined });
    await new Promise(resolve => server.close(resolve));
  });

  it('posts the headers in order and the body members in order', async () => {
    const { port } = server.address() as AddressInfo;
    configurePlatform({
      http: undefined,
      resolveAddress: url =>
        url.replace('https://analytics.example.test', `http://127.0.0.1:${port}`),
    });
    const log = jest.spyOn(Logger, 'log');
    const { handle, view } = show();
    handle()?.ping();
    // Waits for the logged answer, not just the server's receipt, because the last check reads
    // that log. It gives up after 200 rounds of 10 ms, about two seconds.
    for (let i = 0; i < 200 && !log.mock.calls.some(c => c[1] === 'ping answer'); i += 1) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    // Stopped before unmounting, since removal alone would leave a real timer running after the
    // test.
    handle()?.stopPing();
    view.unmount();

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    // `rawHeaders` is one flat list of name, value, name, value, so the even positions are the
    // names. Filtering keeps their order while dropping headers the HTTP client adds itself.
    const names = request.headers.filter((_, i) => i % 2 === 0).map(n => n.toLowerCase());
    const mine = names.filter(n => ['appid', 'authorization', 'content-type'].includes(n));
    expect(mine).toEqual(['appid', 'authorization', 'content-type']);
    // The value sits right after its name. For an absent name the search gives -1, so this returns
    // the first header's name, which matches none of the expected values.
    const value = (n: string) =>
      request.headers[request.headers.findIndex(h => h.toLowerCase() === n) + 1];
    expect([value('appid'), value('authorization'), value('content-type')]).toEqual([
      'app-1',
      'Bearer secret-token',
      'application/json',
    ]);
    const body = JSON.parse(request.body);
    // `JSON.parse` keeps these keys in the order they were written, so this checks the order on
    // the wire. `toMatchObject` alone would ignore it.
    expect(Object.keys(body)).toEqual(['uts', 'wsId', 'type', 'sessionId', 'isRecording']);
    expect(body).toMatchObject({
      wsId: 'ws-7',
      type: 'audio',
      sessionId: 'room-1',
      isRecording: false,
    });
    // The timestamp differs on each run, so only its type is checked.
    expect(typeof body.uts).toBe('number');
    expect(log).toHaveBeenCalledWith('CallingAnalytics', 'ping answer', { accepted: true });
    log.mockRestore();
  });
});
