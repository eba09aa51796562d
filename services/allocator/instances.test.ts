/*
 * Checks that `parseInstances` turns a setting into instances, returns undefined for an empty one
 * and throws on malformed entries.
 */
import { parseInstances } from './instances';

describe('janus instances from a setting', () => {
  it('reads name, HTTP address and client address per entry', () => {
    expect(
      parseInstances(
        'a,http://10.0.0.1:8088/janus,wss://sfu-a.example/ ;\n b,http://10.0.0.2:8088/janus,wss://sfu-b.example/',
      ),
    ).toEqual([
      { name: 'a', httpUrl: 'http://10.0.0.1:8088/janus', websocketUrl: 'wss://sfu-a.example/' },
      { name: 'b', httpUrl: 'http://10.0.0.2:8088/janus', websocketUrl: 'wss://sfu-b.example/' },
    ]);
    expect(parseInstances(undefined)).toBeUndefined();
    // Separators alone leave no entries, which counts as unset rather than as an empty list.
    expect(parseInstances(' ; ')).toBeUndefined();
  });

  it.each([
    ['a missing address', 'a,http://h/janus'],
    ['an address that is none', 'a,http://h/janus,not a url'],
    ['a name with spaces', 'a b,http://h/janus,wss://h/'],
    ['a name twice', 'a,http://h/janus,wss://h/;a,http://i/janus,wss://i/'],
  ])('refuses %s', (_what, value) => {
    // The duplicate passes every per-entry check; only the final comparison of distinct names with
    // entries rejects it.
    expect(() => parseInstances(value)).toThrow();
  });
});
