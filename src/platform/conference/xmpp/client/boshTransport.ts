/**
 * XMPP over BOSH: stanzas travel in `<body/>` wrappers of HTTP requests, at most `requests` of
 * them open at once, one always held by the server so that it can answer when something arrives.
 * A request that fails is sent again once; failing twice in a row ends the session, so a stopped
 * server or a cut network surfaces instead of leaving the stream half-open. Answers are read as
 * they come: a server may answer the newer request with data while it still holds the older.
 */
import type { StreamTransport, TransportHandlers, TransportSettings } from './transport';
import { XmlElement, parseXml } from './xml';

const NS_BOSH = 'http://jabber.org/protocol/httpbind';
const NS_XBOSH = 'urn:xmpp:xbosh';
const WAIT_SECONDS = 30;
/** A request the server has not answered by then (its wait, and a margin) has failed. */
const REQUEST_MARGIN_MS = 10000;
const CONTENT_TYPE = 'text/xml; charset=utf-8';
/**
 * A second request follows the one in flight no sooner than this: sent together, the later can
 * reach the server first (over a connection already open), and ejabberd then answers neither.
 */
const SPACING_MS = 250;

function bodyOf(rid: number, attributes: Record<string, string>, payloads: string[] = []) {
  const open = new XmlElement('body', NS_BOSH, { rid: String(rid), ...attributes }).toString();
  return payloads.length === 0 ? open : `${open.slice(0, -2)}>${payloads.join('')}</body>`;
}

interface Pending {
  rid: number;
  body: string;
  tries: number;
  controller: AbortController;
}

export class BoshTransport implements StreamTransport {
  private sid: string | undefined;
  private rid = Math.floor(Math.random() * 0x7fffffff) + 1;
  private maxRequests = 2;
  private wait = WAIT_SECONDS;
  private queue: string[] = [];
  private readonly inFlight = new Map<number, Pending>();
  private over = false;
  private closing = false;
  private restartPending = false;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private spacingTimer: ReturnType<typeof setTimeout> | undefined;
  private lastPost = 0;

  constructor(
    private readonly settings: TransportSettings,
    private readonly handlers: TransportHandlers,
  ) {}

  open(): void {
    if (this.over) return;
    if (!this.sid) {
      this.post({
        to: this.settings.domain,
        content: CONTENT_TYPE,
        hold: '1',
        wait: String(WAIT_SECONDS),
        ver: '1.6',
        'xml:lang': this.settings.lang,
        'xmpp:version': '1.0',
        'xmlns:xmpp': NS_XBOSH,
      });
      return;
    }
    this.restartPending = true;
    this.flush();
  }

  write(data: string): void {
    if (this.over || this.closing) return;
    this.queue.push(data);
    this.flush();
  }

  close(): void {
    if (this.over || this.closing) return;
    if (!this.sid) {
      this.abandon();
      return;
    }
    this.closing = true;
    const rid = this.rid++;
    const body = bodyOf(rid, { sid: this.sid, type: 'terminate' }, this.queue.splice(0));
    // Whatever the answer, the stream is over once the server has it (or could not take it).
    this.request(body)
      .catch(() => undefined)
      .then(() => this.end());
  }

  abandon(): void {
    if (this.over) return;
    const sid = this.sid;
    if (sid) this.request(bodyOf(this.rid++, { sid, type: 'terminate' })).catch(() => undefined);
    this.end();
  }

  /** Sends what waits, keeping one request held by the server while the session lives. */
  private flush(): void {
    if (this.over || this.closing || !this.sid) return;
    const sid = this.sid;
    while (this.inFlight.size < this.maxRequests && (this.restartPending || this.queue.length)) {
      const wait = this.lastPost + SPACING_MS - Date.now();
      if (this.inFlight.size > 0 && wait > 0) {
        this.spacingTimer ??= setTimeout(() => {
          this.spacingTimer = undefined;
          this.flush();
        }, wait);
        return;
      }
      if (this.restartPending) {
        this.restartPending = false;
        this.post({
          sid,
          to: this.settings.domain,
          'xml:lang': this.settings.lang,
          'xmpp:restart': 'true',
          'xmlns:xmpp': NS_XBOSH,
        });
      } else {
        this.post({ sid }, this.queue.splice(0));
      }
    }
    if (this.inFlight.size > 0 || this.pollTimer) return;
    // Idle: an empty request for the server to hold, a moment later so that what this turn still
    // writes rides in it.
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      if (!this.over && !this.closing && this.inFlight.size === 0) this.post({ sid });
    }, 0);
  }

  private post(attributes: Record<string, string>, payloads: string[] = []): void {
    this.lastPost = Date.now();
    const rid = this.rid++;
    const pending: Pending = {
      rid,
      body: bodyOf(rid, attributes, payloads),
      tries: 0,
      controller: new AbortController(),
    };
    this.inFlight.set(rid, pending);
    this.attempt(pending);
  }

  private attempt(pending: Pending): void {
    pending.tries += 1;
    this.request(pending.body, pending.controller)
      .then(text => {
        if (this.over) return;
        this.inFlight.delete(pending.rid);
        this.read(text);
        this.flush();
      })
      .catch(() => {
        if (this.over) return;
        if (pending.tries > 1) {
          this.end();
          return;
        }
        pending.controller = new AbortController();
        this.attempt(pending);
      });
  }

  private async request(body: string, controller = new AbortController()) {
    const timer = setTimeout(() => controller.abort(), this.wait * 1000 + REQUEST_MARGIN_MS);
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        body,
        headers: { 'Content-Type': CONTENT_TYPE },
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return await response.text();
    } finally {
      clearTimeout(timer);
    }
  }

  private read(text: string): void {
    let body: XmlElement;
    try {
      body = parseXml(text);
    } catch {
      this.handlers.malformed();
      return;
    }
    if (body.name !== 'body' || body.namespace !== NS_BOSH) {
      this.handlers.malformed();
      return;
    }
    if (!this.sid) {
      const sid = body.attr('sid');
      if (!sid) {
        this.end();
        return;
      }
      this.sid = sid;
      const requests = Number(body.attr('requests'));
      if (requests >= 1) this.maxRequests = Math.min(requests, 2);
      const wait = Number(body.attr('wait'));
      if (wait > 0 && wait <= WAIT_SECONDS) this.wait = wait;
    }
    for (const child of body.elements()) {
      if (this.over) return;
      try {
        this.handlers.element(child);
      } catch {
        this.handlers.malformed();
        return;
      }
    }
    if (body.attr('type') === 'terminate') {
      const condition = body.attr('condition');
      const hasStreamError = body.elements().some(child => child.name === 'error');
      if (condition && condition !== 'remote-stream-error' && !hasStreamError) {
        this.handlers.streamError(condition);
      }
      this.end();
    }
  }

  private end(): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.pollTimer);
    clearTimeout(this.spacingTimer);
    this.queue = [];
    for (const pending of this.inFlight.values()) pending.controller.abort();
    this.inFlight.clear();
    this.handlers.ended();
  }
}
