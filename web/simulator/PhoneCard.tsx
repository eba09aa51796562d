/*
 * Draws one phone: an iframe that runs the phone page, and beside it the controls that play its
 * host app. What the phone reports comes in through `view`, and commands go out as messages
 * through `send`, addressed by the phone's id. Call properties and display settings are the card's
 * own state: properties travel with the next `open` message, while display settings are written
 * into the iframe's address, so a change there loads the phone page anew. The frame's window is
 * handed up through `registerFrame`, without which no message could reach the phone.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceAction, MediaAction, ParentToPhone } from '../protocol';
import { AudioNotices } from './AudioNotices';
import { AudioPanel } from './AudioPanel';
import { AudioSessionPanel } from './AudioSessionPanel';
import { CallPropsForm } from './CallPropsForm';
import { defaultCallProps } from './defaults';
import { HostCommands } from './HostCommands';
import { HostLog } from './HostLog';
import { MediaPanel } from './MediaPanel';
import {
  isSimulatedLocale,
  localeProps,
  SIMULATED_LOCALES,
  type SimulatedLocale,
} from './pseudoLocale';
import type { PhoneView } from './types';

/**
 * The callbacks take the phone's id, so the parent can pass the same functions to every card, and
 * `memo` then skips the cards whose own `view` did not change.
 */
export interface PhoneCardProps {
  view: PhoneView;
  send: (phoneId: string, message: ParentToPhone) => void;
  registerFrame: (phoneId: string, frame: Window | null) => void;
  setLandscape: (phoneId: string, landscape: boolean) => void;
  /** Open the call with the default properties as soon as the phone is ready. */
  autostart: boolean;
}

/** The phone's system settings for text: its layout direction and its font scale. */
export interface PhoneDisplay {
  rtl: boolean;
  fontScale: number;
}

const FONT_SCALES = [1, 1.5, 2];

function pageDisplay(): PhoneDisplay {
  const page = new URLSearchParams(location.search);
  // A missing `fontScale` becomes 0 and an unreadable one NaN; both fall back to 1, while `1.5` is
  // kept.
  return { rtl: page.get('rtl') === '1', fontScale: Number(page.get('fontScale')) || 1 };
}

/** Page option `phoneSize=<width>x<height>`: the screen's size in points, portrait. */
function phoneSize(landscape: boolean): { width: number; height: number } | undefined {
  // `390x844` gives 390 and 844. Without the option the empty text yields a single 0 and no
  // height.
  const [width, height] = (new URLSearchParams(location.search).get('phoneSize') ?? '')
    .split('x')
    .map(Number);
  // Comparisons with NaN or undefined are false, so an absent, partial or unreadable size ends
  // here too, and the frame gets no inline size.
  if (!(width > 0 && height > 0)) return undefined;
  // The frame's border (10 each side) lies around the screen.
  const [w, h] = landscape ? [height, width] : [width, height];
  // With `390x844` the frame measures 410 by 864 upright and 864 by 410 in landscape.
  return { width: w + 20, height: h + 20 };
}

/**
 * The phone page's address on the phone's own origin; the choice of a real server travels along,
 * and so does this page's origin, the one the phone answers to. A phone's system settings are
 * part of it: changing them restarts the phone, as on a real one.
 */
function phoneAddress(phoneId: string, origin: string, display: PhoneDisplay): string {
  const page = new URLSearchParams(location.search);
  const params = new URLSearchParams({ phone: phoneId, page: location.origin });
  // The cluster nodes this phone tries, in order: its own list or the page's.
  const own = page.getAll(`xmpp.${phoneId}`);
  // A phone's own list replaces the page's list instead of extending it. `append` keeps each
  // repeated node in its order, where `set` would leave only the last one.
  for (const node of own.length > 0 ? own : page.getAll('xmpp')) params.append('xmpp', node);
  for (const key of ['bosh', 'sfu', 'lastN', 'camera', 'cameraHeight', 'cameraDelay']) {
    const value = page.get(key);
    if (value) params.set(key, value);
  }
  // Default settings are left out of the address. The iframe reloads only when this text changes,
  // so the same inputs must keep giving the same address.
  if (display.rtl) params.set('rtl', '1');
  if (display.fontScale !== 1) params.set('fontScale', String(display.fontScale));
  const address = new URL(`./phone.html?${params.toString()}`, location.href);
  const target = new URL(origin);
  address.protocol = target.protocol;
  address.host = target.host;
  return address.href;
}

/** One phone frame with the host app's panel beside it. */
export const PhoneCard = memo(function PhoneCardView({
  view,
  send,
  registerFrame,
  setLandscape,
  autostart,
}: PhoneCardProps) {
  const label = `Phone ${view.index + 1}`;
  // The defaults are read once, when the card mounts. Later edits, from the form or the locale
  // list, stay here and reach the phone only with the next `open`.
  const [props, setProps] = useState(() => defaultCallProps(view.index));
  const [display, setDisplay] = useState(pageDisplay);
  // English is stored as an undefined locale, and the form may hold a name that is not in the
  // list; the select shows `en` for both.
  const locale: SimulatedLocale = isSimulatedLocale(props.locale) ? props.locale : 'en';
  // Limits autostart to one `open` for as long as the card is mounted. The effect below depends on
  // `props`, so without this flag each edit of the properties would reopen the call. A phone
  // restarted by a display change is not reopened by it either.
  const started = useRef(false);
  useEffect(() => {
    if (!view.ready || !autostart || started.current) return;
    started.current = true;
    send(view.id, { kind: 'open', props });
  }, [view.ready, autostart, send, view.id, props]);
  const onEvent = useCallback(
    (event: string, payload?: unknown) => send(view.id, { kind: 'hostEvent', event, payload }),
    [send, view.id],
  );
  // The hub also reads these actions on their way out: `autoRoute` comes back through
  // `view.autoRoute`.
  const onDevice = useCallback(
    (action: DeviceAction) => send(view.id, { kind: 'device', action }),
    [send, view.id],
  );
  // An `allow` action likewise returns as `view.allowed`, which the media panel shows.
  const onMedia = useCallback(
    (action: MediaAction) => send(view.id, { kind: 'media', action }),
    [send, view.id],
  );
  // Unmounting the screen alone would leave this phone in the conference; a host ends the call
  // first, the way its own end command does.
  const closeCall = useCallback(() => {
    // `inCall` follows the phone's own `opened` and `closed` messages, so with no call open only
    // `close` is sent. The end event has to go first, while the screen is still mounted to handle
    // it.
    if (view.inCall) send(view.id, { kind: 'hostEvent', event: 'EVENT_END_CALL_SESSION' });
    send(view.id, { kind: 'close' });
  }, [send, view.id, view.inCall]);
  // React calls a ref callback with null and then with the element whenever the function changes,
  // so a fresh one on each render would keep unregistering the frame. The window object stays the
  // same when the iframe loads a new address, so a restart needs no new registration.
  const frameRef = useCallback(
    (el: HTMLIFrameElement | null) => registerFrame(view.id, el?.contentWindow ?? null),
    [registerFrame, view.id],
  );
  return (
    <section className="phone-card" data-phone={view.id} aria-label={label}>
      <header>
        <h2>{label}</h2>
        <button
          type="button"
          aria-label={`${label} open call`}
          disabled={!view.ready}
          onClick={() => send(view.id, { kind: 'open', props })}>
          {view.inCall ? 'Reopen call' : 'Open call'}
        </button>
        <button type="button" aria-label={`${label} close call`} onClick={closeCall}>
          Close call
        </button>
        <label className="switch">
          <input
            type="checkbox"
            aria-label={`${label} online`}
            checked={view.online}
            onChange={e => send(view.id, { kind: 'network', online: e.target.checked })}
          />
          online
        </label>
        <label className="switch">
          <input
            type="checkbox"
            aria-label={`${label} landscape`}
            checked={view.landscape}
            onChange={e => setLandscape(view.id, e.target.checked)}
          />
          landscape
        </label>
        <label className="switch">
          <select
            aria-label={`${label} locale`}
            value={locale}
            onChange={e =>
              setProps({ ...props, ...localeProps(e.target.value as SimulatedLocale) })
            }>
            {Object.keys(SIMULATED_LOCALES).map(l => (
              <option key={l} value={l}>
                {l}
              </option>
            ))}
          </select>
        </label>
        <label className="switch">
          <input
            type="checkbox"
            aria-label={`${label} right to left`}
            checked={display.rtl}
            onChange={e => setDisplay({ ...display, rtl: e.target.checked })}
          />
          rtl
        </label>
        <label className="switch">
          <select
            aria-label={`${label} text size`}
            value={display.fontScale}
            onChange={e => setDisplay({ ...display, fontScale: Number(e.target.value) })}>
            {FONT_SCALES.map(scale => (
              <option key={scale} value={scale}>
                text {scale * 100}%
              </option>
            ))}
          </select>
        </label>
      </header>
      <div className="phone-body">
        <div
          className={view.landscape ? 'frame landscape' : 'frame'}
          style={phoneSize(view.landscape)}>
          <iframe
            id={`frame-${view.id}`}
            title={`${label} screen`}
            ref={frameRef}
            src={phoneAddress(view.id, view.origin, display)}
            // Another origin has the camera, microphone and sound only when the page allows it.
            allow="camera; microphone; display-capture; autoplay"
          />
        </div>
        <div className="panel">
          {view.error && <p className="error">{view.error}</p>}
          {view.snackbar && (
            <p className="snackbar" aria-label={`${label} last snackbar`}>
              {view.snackbar}
            </p>
          )}
          <HostCommands phoneLabel={label} onEvent={onEvent} />
          <AudioPanel
            phoneLabel={label}
            devices={view.devices}
            autoRoute={view.autoRoute}
            audioMode={view.audioMode}
            onAction={onDevice}
          />
          <AudioSessionPanel phoneLabel={label} session={view.audioSession} onEvent={onEvent} />
          <AudioNotices phoneLabel={label} log={view.log} />
          <MediaPanel phoneLabel={label} allowed={view.allowed} onAction={onMedia} />
          <HostLog phoneLabel={label} log={view.log} />
          <details>
            <summary>Call properties</summary>
            <CallPropsForm phoneLabel={label} props={props} onChange={setProps} />
          </details>
        </div>
      </div>
    </section>
  );
});
