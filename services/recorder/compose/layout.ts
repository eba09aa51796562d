/** Where each participant's video goes in the composed picture, and the ffmpeg graph for it. */

export interface Track {
  /** A media file made from one raw recording. */
  file: string;
  kind: 'audio' | 'video';
  /** The publisher the track belongs to; a publisher's audio and video share it. */
  publisher: string;
  /** When its first packet came, in ms after the recording's first packet. */
  offsetMs: number;
  durationMs: number;
}

export interface Tile {
  x: number;
  y: number;
}

export interface Grid {
  width: number;
  height: number;
  tileWidth: number;
  tileHeight: number;
  tiles: Tile[];
}

/** Side by side for two, then the smallest near-square grid; tiles are 16:9. */
export function gridFor(count: number, tileWidth = 640, tileHeight = 360): Grid {
  const n = Math.max(1, count);
  const columns = Math.ceil(Math.sqrt(n));
  const rows = Math.ceil(n / columns);
  const tiles: Tile[] = [];
  for (let i = 0; i < n; i++) {
    // The last row, when short, is centred.
    const row = Math.floor(i / columns);
    const inRow = row === rows - 1 ? n - row * columns : columns;
    const indent = ((columns - inRow) * tileWidth) / 2;
    tiles.push({ x: indent + (i % columns) * tileWidth, y: row * tileHeight });
  }
  return { width: columns * tileWidth, height: rows * tileHeight, tileWidth, tileHeight, tiles };
}

export interface ComposeGraph {
  /** Input files, in the order the graph numbers them. */
  inputs: string[];
  filter: string;
  durationMs: number;
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

/**
 * One picture of every video in a grid, each from the moment its publisher's media began and
 * black before and after, and every audio mixed with its own delay. The picture and the sound
 * last as long as the longest track.
 */
export function composeGraph(tracks: Track[], fps = 20): ComposeGraph {
  const videos = tracks.filter(t => t.kind === 'video');
  const audios = tracks.filter(t => t.kind === 'audio');
  const durationMs = Math.max(1000, ...tracks.map(t => t.offsetMs + t.durationMs));
  const grid = gridFor(videos.length);
  const { tileWidth: w, tileHeight: h } = grid;
  const inputs = [...videos, ...audios].map(t => t.file);
  const parts: string[] = [];
  videos.forEach((track, i) => {
    const after = Math.max(0, durationMs - track.offsetMs - track.durationMs);
    // Padded to the whole length, so that the grid never waits for a stream that has ended.
    parts.push(
      `[${i}:v]fps=${fps},scale=${w}:${h}:force_original_aspect_ratio=decrease,` +
        `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p,` +
        `tpad=start_duration=${seconds(track.offsetMs)}:stop_mode=add:` +
        `stop_duration=${seconds(after + 1000)}:color=black,` +
        `trim=duration=${seconds(durationMs)},setpts=PTS-STARTPTS[v${i}]`,
    );
  });
  if (videos.length === 0) {
    parts.push(`color=c=black:s=${w}x${h}:r=${fps}:d=${seconds(durationMs)},format=yuv420p[vout]`);
  } else if (videos.length === 1) {
    parts.push('[v0]null[vout]');
  } else {
    const labels = videos.map((_, i) => `[v${i}]`).join('');
    const layout = grid.tiles.map(tile => `${tile.x}_${tile.y}`).join('|');
    parts.push(
      `${labels}xstack=inputs=${videos.length}:layout=${layout}:fill=black,` +
        `pad=${grid.width}:${grid.height}:0:0:color=black[vout]`,
    );
  }
  if (audios.length === 0) {
    parts.push(`anullsrc=r=48000:cl=stereo:d=${seconds(durationMs)}[aout]`);
  } else {
    audios.forEach((track, i) => {
      const input = videos.length + i;
      parts.push(
        `[${input}:a]aresample=48000:async=1,aformat=channel_layouts=stereo,` +
          `adelay=${Math.round(track.offsetMs)}:all=1[a${i}]`,
      );
    });
    const labels = audios.map((_, i) => `[a${i}]`).join('');
    parts.push(
      `${labels}amix=inputs=${audios.length}:duration=longest:normalize=0,` +
        `alimiter=limit=0.95,apad,atrim=0:${seconds(durationMs)}[aout]`,
    );
  }
  return { inputs, filter: parts.join(';'), durationMs };
}
