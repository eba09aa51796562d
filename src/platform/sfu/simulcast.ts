/**
 * The simulcast layers we publish. The browser decides how many layers it encodes from the
 * picture's pixel count (portrait or landscape alike) and silently drops the encodings past that
 * number, lowest first; janus then starves the subscribers that asked for a dropped one. So we
 * declare exactly the layers the browser will send.
 */

/** Three layers from 960×540 pixels up, two from 480×270, one below (measured in Chromium). */
export const THREE_LAYERS_FROM = 960 * 540;
export const TWO_LAYERS_FROM = 480 * 270;

// Highest first, as janus numbers substreams from the lowest (0) up.
const LAYERS: readonly RTCRtpEncodingParameters[] = [
  { rid: 'h', active: true, maxBitrate: 900_000 },
  { rid: 'm', active: true, maxBitrate: 300_000, scaleResolutionDownBy: 2 },
  { rid: 'l', active: true, maxBitrate: 100_000, scaleResolutionDownBy: 4 },
];

/** Each layer's cap in bits per second, by janus's substream number. */
export const LAYER_BITRATE: readonly number[] = LAYERS.map(
  layer => layer.maxBitrate ?? 0,
).reverse();

export function layerCount(width: number, height: number): number {
  const pixels = width * height;
  if (pixels >= THREE_LAYERS_FROM) return 3;
  return pixels >= TWO_LAYERS_FROM ? 2 : 1;
}

/** What the track's own size lets the browser send; one plain stream when the size is unknown. */
export function videoEncodings(track: MediaStreamTrack): RTCRtpEncodingParameters[] {
  const { width = 0, height = 0 } = track.getSettings?.() ?? {};
  const layers = layerCount(width, height);
  if (layers === 1) return [{ active: true, maxBitrate: LAYERS[0].maxBitrate }];
  return LAYERS.slice(0, layers).map(layer => ({ ...layer }));
}
