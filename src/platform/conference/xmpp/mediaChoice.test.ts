/*
 * Checks the two helpers behind the choice of media path: one turns announced services into ICE
 * servers, the other accepts or refuses an SFU address.
 */
import { iceServersOf, sfuAddress } from './mediaChoice';

describe('services the XMPP server announces', () => {
  // The `sfu` entry is skipped for its type and the `turns` entry for its missing host.
  it('turns STUN and TURN entries into ICE servers and skips the rest', () => {
    expect(
      iceServersOf([
        { type: 'stun', host: 'stun.example.org', port: 3478 },
        {
          type: 'turn',
          host: 'turn.example.org',
          port: 3478,
          transport: 'udp',
          username: 'u',
          password: 'p',
        },
        { type: 'sfu', host: 'xmpp.example.org', port: 443 },
        { type: 'turns' },
      ]),
    ).toEqual([
      { urls: 'stun:stun.example.org:3478' },
      { urls: 'turn:turn.example.org:3478?transport=udp', username: 'u', credential: 'p' },
    ]);
  });

  it.each([
    ['wss://xmpp.example.org/sfu-websocket', 'wss://xmpp.example.org/sfu-websocket'],
    ['ws://127.0.0.1:8188/', 'ws://127.0.0.1:8188/'],
    ['ws://sfu.example.org/', undefined],
  ])('takes the SFU at %s only encrypted or on loopback', (address, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The resolver's answer replaces the configured address, so the encryption rule is applied to
    // the routed one.
    expect(sfuAddress('wss://xmpp.example.org/sfu-websocket', () => address)).toBe(expected);
    warn.mockRestore();
  });
});
