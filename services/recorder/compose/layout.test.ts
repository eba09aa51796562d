/*
 * Checks the layout as plain computation, without media files or ffmpeg. Input order and total
 * length are compared exactly, while the filter text is matched by fragments, so other options in
 * it can change freely.
 */
import { composeGraph, gridFor, type Track } from './layout';

describe('the grid', () => {
  // Each row gives the count, the picture's width and height, and the tile corners. Five videos
  // need ceil(sqrt(5)) = 3 columns and 2 rows; the last row holds two, so it is indented by (3 -
  // 2) * 640 / 2 = 320.
  it.each([
    [1, 640, 360, ['0,0']],
    [2, 1280, 360, ['0,0', '640,0']],
    [3, 1280, 720, ['0,0', '640,0', '320,360']],
    [4, 1280, 720, ['0,0', '640,0', '0,360', '640,360']],
    [5, 1920, 720, ['0,0', '640,0', '1280,0', '320,360', '960,360']],
    [
      9,
      1920,
      1080,
      ['0,0', '640,0', '1280,0', '0,360', '640,360', '1280,360', '0,720', '640,720', '1280,720'],
    ],
  ])('puts %i videos side by side or in a grid', (count, width, height, tiles) => {
    const grid = gridFor(count);
    expect([grid.width, grid.height]).toEqual([width, height]);
    expect(grid.tiles.map(t => `${t.x},${t.y}`)).toEqual(tiles);
  });
});

const track = (kind: Track['kind'], publisher: string, offsetMs: number, durationMs: number) => ({
  file: `${publisher}.${kind === 'video' ? 'webm' : 'opus'}`,
  kind,
  publisher,
  offsetMs,
  durationMs,
});

describe('the composition', () => {
  it('places a late joiner in time and lasts as long as the longest track', () => {
    const graph = composeGraph([
      track('video', 'ann', 0, 10000),
      track('audio', 'ann', 0, 10000),
      track('video', 'bob', 4000, 8000),
      track('audio', 'bob', 4000, 8000),
    ]);
    // Bob's tracks end last, at 4000 + 8000.
    expect(graph.durationMs).toBe(12000);
    // Videos first, then audios, in the graph's input numbering.
    expect(graph.inputs).toEqual(['ann.webm', 'bob.webm', 'ann.opus', 'bob.opus']);
    expect(graph.filter).toContain('[1:v]');
    // Chains are joined with semicolons, so [^;]* keeps the match inside one input's chain.
    expect(graph.filter).toMatch(/\[1:v\][^;]*tpad=start_duration=4\.000/);
    // Audio inputs are numbered after the two videos, which makes Bob's sound input 3.
    expect(graph.filter).toMatch(/\[3:a\][^;]*adelay=4000:all=1/);
    expect(graph.filter).toContain('xstack=inputs=2:layout=0_0|640_0');
    expect(graph.filter).toContain('amix=inputs=2');
  });

  it('still makes a picture and a sound when one of them is missing', () => {
    const audioOnly = composeGraph([track('audio', 'ann', 0, 5000)]);
    expect(audioOnly.filter).toMatch(/color=c=black[^;]*\[vout\]/);
    const silent = composeGraph([track('video', 'ann', 0, 5000)]);
    // A lone video skips xstack, which needs at least two inputs.
    expect(silent.filter).toContain('[v0]null[vout]');
    expect(silent.filter).toMatch(/anullsrc[^;]*\[aout\]/);
  });
});
