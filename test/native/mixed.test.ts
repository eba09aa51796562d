/**
 * Native-path phones and phones of the browser build (Chromium, as e2e/ drives them) in one
 * call, over the mesh and through janus: each draws the others' pictures and plays their voices.
 * Through janus only where the XMPP server announces it (prosody): the browser build finds an
 * SFU no other way.
 */
import { inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { chromiumPath } from '../integration/janusPublisher';
import { waitFor } from '../integration/support';
import { browserReception, openBrowserPhones, type BrowserPhones } from './browserPhones';
import { startDeployment, type Deployment } from './deployment';
import { listen, watch } from './probes';
import {
  drawnVideoOf,
  eventually,
  everyoneSeesAndHears,
  hangUpAll,
  heardAudioOf,
  openNativePhone,
  remoteUser,
  type NativePhone,
} from './phones';

const hasChromium = (() => {
  try {
    return chromiumPath() !== '';
  } catch {
    return false;
  }
})();
const suite = inPrivateNetwork() && hasChromium ? describe : describe.skip;
const announced = (process.env.XMPP_SERVER ?? 'prosody') === 'prosody';

describe.each([
  { path: 'the mesh', sfu: false },
  ...(announced ? [{ path: 'janus', sfu: true }] : []),
])('native and browser phones over $path', ({ sfu }) => {
  let deployment: Deployment;
  let browsers: BrowserPhones | undefined;
  let natives: NativePhone[] = [];

  beforeAll(async () => {
    deployment = await startDeployment({ sfu });
  }, 60000);
  afterEach(async () => {
    await hangUpAll(natives);
    await browsers?.close();
  });
  afterAll(async () => {
    await deployment?.dispose();
  });

  suite('in one call', () => {
    it('each draws the others’ pictures and plays their voices', async () => {
      const room = sfu ? 'mixed-sfu' : 'mixed-mesh';
      await deployment.janus?.rooms.ensureRoom(room);
      browsers = await openBrowserPhones(deployment, room, 1);
      const [ada] = browsers.phones;
      natives = ['Ann', 'Ben'].map(name => openNativePhone(deployment, name, room));
      const everyone = [ada.name, ...natives.map(p => p.name)];
      await waitFor(
        () =>
          natives.every(
            p =>
              p.others().join() ===
              everyone
                .filter(n => n !== p.name)
                .sort()
                .join(),
          ),
        'everyone in the natives’ lists',
        20000,
      );
      await everyoneSeesAndHears(natives);

      // The browser phone's camera and tone, on each native phone.
      for (const phone of natives) {
        const user = remoteUser(phone, ada.name);
        await eventually(
          async () => {
            const video = drawnVideoOf(user);
            const audio = heardAudioOf(user);
            if (!video || !audio) return false;
            const [picture, sound] = await Promise.all([watch(video), listen(audio, 1000)]);
            return picture.frames > 0 && sound.rms > 50;
          },
          `${phone.name} draws and plays ${ada.name}`,
          30000,
        );
      }

      // Each native camera's picture and both voices, on the browser phone.
      const lumas = natives.map(p => p.camera()!.luma);
      let seen = { videos: [] as number[], voices: 0 };
      await eventually(
        async () => {
          seen = await browserReception(ada);
          const drawn = lumas.every(l => seen.videos.some(v => Math.abs(v - l) <= 12));
          return drawn && seen.voices === natives.length;
        },
        () => `${ada.name} draws lumas ${lumas} and plays two voices: ${JSON.stringify(seen)}`,
        30000,
      );
    });
  });
});
