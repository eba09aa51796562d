/**
 * Where each phone frame lives. Frames of one site share one browser process, and with it one
 * WebRTC network thread for every peer connection of every phone, which no real call has. The
 * demo server therefore also serves the phone page on loopback addresses of its own, one per
 * phone, and names them in a meta tag of each page it serves. Without the tag (the Vite dev server,
 * plain static hosting) every frame shares the page's origin.
 */

/** Meta tags the demo server adds: space-separated host names. */
export const PAGE_HOSTS_META = 'tessaline-page-hosts';
export const PHONE_HOSTS_META = 'tessaline-phone-hosts';

export interface Sites {
  /** Hosts the simulator page itself is served on. */
  pages: string[];
  /** One host per phone, by index. */
  phones: string[];
}

interface Place {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

function hostsOf(doc: Document, name: string): string[] {
  const content = doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter(Boolean);
}

export function readSites(doc: Document = document): Sites | undefined {
  const pages = hostsOf(doc, PAGE_HOSTS_META);
  const phones = hostsOf(doc, PHONE_HOSTS_META);
  return pages.length && phones.length ? { pages, phones } : undefined;
}

/** Every address of the demo server differs only in its host. */
function originOn(place: Place, host: string): string {
  return `${place.protocol}//${host}${place.port ? `:${place.port}` : ''}`;
}

/** The origin the page at `page` serves phone `index` (from 0) from. */
export function phoneOrigin(sites: Sites | undefined, page: Place, index: number): string {
  const host = sites?.phones[index];
  if (!host || !sites?.pages.includes(page.hostname)) return page.origin;
  return originOn(page, host);
}

/**
 * The origin a phone at `phone` takes for its page: `claimed` (from its address) when that is
 * one of the demo server's page addresses, else its own, as without separate sites.
 */
export function pageOriginFor(
  sites: Sites | undefined,
  phone: Place,
  claimed: string | null,
): string {
  if (!sites || !claimed) return phone.origin;
  const accepted = sites.pages.map(host => originOn(phone, host));
  return accepted.includes(claimed) ? claimed : phone.origin;
}
