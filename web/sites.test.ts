/*
 * Checks both halves of the agreement between page and phone: which origin a phone's frame is
 * served from, and which page origin that phone then answers to. Each table row carries its site
 * lists, its input and the origin expected.
 */
import { pageOriginFor, phoneOrigin, type Sites } from './sites';

/**
 * Two phone hosts, so index 2 is the first one past the list.
 */
const sites: Sites = { pages: ['127.0.0.1', 'localhost'], phones: ['127.0.0.11', '127.0.0.12'] };

/**
 * Cuts an address down to the fields of `location` that the functions read.
 */
function place(origin: string) {
  const url = new URL(origin);
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin };
}

describe('phone sites', () => {
  it.each([
    [
      'each phone on its own host, same port',
      sites,
      'http://127.0.0.1:5173',
      1,
      'http://127.0.0.12:5173',
    ],
    ['a page on localhost too', sites, 'http://localhost:5173', 0, 'http://127.0.0.11:5173'],
    [
      'more phones than hosts share the page',
      sites,
      'http://127.0.0.1:5173',
      2,
      'http://127.0.0.1:5173',
    ],
    [
      'a page on another host keeps one origin',
      sites,
      'http://127.0.0.11:5173',
      0,
      'http://127.0.0.11:5173',
    ],
    ['no sites named: one origin', undefined, 'http://127.0.0.1:5173', 0, 'http://127.0.0.1:5173'],
  ])('%s', (_case, given, page, index, expected) => {
    expect(phoneOrigin(given, place(page), index)).toBe(expected);
  });

  it.each([
    ['the page it was named', sites, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['the page on localhost', sites, 'http://localhost:5173', 'http://localhost:5173'],
    ['another port is another server', sites, 'http://127.0.0.1:9999', 'http://127.0.0.11:5173'],
    ['another phone is no page', sites, 'http://127.0.0.12:5173', 'http://127.0.0.11:5173'],
    ['a foreign page', sites, 'https://evil.test', 'http://127.0.0.11:5173'],
    ['no page named', sites, null, 'http://127.0.0.11:5173'],
    ['no sites: only its own origin', undefined, 'http://127.0.0.1:5173', 'http://127.0.0.11:5173'],
  ])('the page origin a phone takes: %s', (_case, given, claimed, expected) => {
    expect(pageOriginFor(given, place('http://127.0.0.11:5173'), claimed)).toBe(expected);
  });
});
