/*
 * Tests the floating tile twice: first the arithmetic of its limits, then its position on a drawn
 * spotlight layout. The limits come from the window, may be narrowed by the measured layout, and
 * bound both finger releases and screen reader moves. The drawn tests read the tile's transform
 * after each action, so they see the position a user would see.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CallTextContext } from '../../core/CallTextContext';
import { DEFAULT_CALL_TEXT } from '../../core/callText';
import {
  limitsForWindow,
  limitsWithin,
  releasePosition,
  TILE_HEIGHT,
  TILE_WIDTH,
} from '../floatingTileDrag';
import { SpotlightLayout } from '../SpotlightLayout';
import { local, person } from './fixtures';

const noop = () => {};

describe('the floating tile’s limits', () => {
  // Each maximum is the smaller of seven tenths of the side and the side less the tile, 100 by
  // 150, but not below the minimum of 10 or 50. For 320 by 568, x is min(224, 220) = 220 and y is
  // min(397.6, 418) = 397.6.
  it.each([
    // The window the limits were made for keeps them: seven tenths of each side.
    [360, 640, 252, 448],
    // Narrower or lower, the tile stops where its far edge meets the window's.
    [320, 568, 220, 397.6],
    [300, 400, 200, 250],
    [568, 320, 397.6, 170],
    // Smaller than the tile: the smallest limits still hold.
    [90, 120, 10, 50],
  ])('window %d by %d: largest x %d, largest y %d', (width, height, maxX, maxY) => {
    const limits = limitsForWindow(width, height);
    expect(limits.maxX).toBeCloseTo(maxX, 6);
    expect(limits.maxY).toBeCloseTo(maxY, 6);
  });

  it('keeps the whole tile on any window at least as large as it, wherever a finger lets go', () => {
    // Starts at the tile's width plus the left minimum of 10; any narrower and the minimum itself
    // would push the tile over the edge.
    for (let width = TILE_WIDTH + 10; width <= 1200; width += 7) {
      const limits = limitsForWindow(width, 2 * width);
      // The finger lies far outside on both axes, so a correction is certain and the result can't
      // be undefined.
      const far = releasePosition({ x: width * 3, y: width * 9 }, limits);
      expect(far!.x + TILE_WIDTH).toBeLessThanOrEqual(width);
      expect(far!.y + TILE_HEIGHT).toBeLessThanOrEqual(2 * width);
    }
  });

  it('narrows to the layout’s own area, beside a control bar', () => {
    // The area only caps the window's limits: x becomes 463 − 100 = 363, not seven tenths of 463,
    // and y stays at 170.
    const limits = limitsWithin(limitsForWindow(568, 320), { width: 463, height: 320 });
    expect(limits).toEqual({ minX: 10, maxX: 363, minY: 50, maxY: 170 });
  });
});

describe('the floating tile on screen', () => {
  // The test window is 750 by 1334: the tile starts at (525, 50).
  const draw = (isRTL: boolean) =>
    render(
      <CallTextContext.Provider value={{ ...DEFAULT_CALL_TEXT, isRTL }}>
        <SpotlightLayout
          users={[local(), person('a')]}
          avatarMode="circle"
          isAudioOnly={false}
          pinUser={noop}
          unPinUser={noop}
        />
      </CallTextContext.Provider>,
    );
  const at = () => {
    const style = screen.getByTestId('floating-tile').props.style as { transform: object[] };
    // The transform is a list with one object per axis; merging them makes the check independent
    // of their order.
    return Object.assign({}, ...style.transform) as { translateX: number; translateY: number };
  };
  // Actions are sent to the swap button inside the tile, while the movement shows on the tile
  // around it.
  const act = (actionName: string) =>
    fireEvent(screen.getByTestId('floating-tile-swap'), 'accessibilityAction', {
      nativeEvent: { actionName },
    });

  it('moves by a screen reader’s actions within its limits, and swaps on activation', () => {
    draw(false);
    expect(at()).toEqual({ translateX: 525, translateY: 50 });
    act('moveTileDown');
    // Each move jumps to a limit instead of going a step. Down leads to 933.8, written as a
    // fraction because toEqual compares numbers exactly.
    expect(at()).toEqual({ translateX: 525, translateY: (7 * 1334) / 10 });
    act('moveTileAcross');
    act('moveTileUp');
    expect(at()).toEqual({ translateX: 10, translateY: 50 });
    expect(screen.getByTestId('floating-video-me')).toBeTruthy();
    act('activate');
    expect(screen.getByTestId('floating-video-a')).toBeTruthy();
  });

  it('comes back inside the layout once the layout is measured smaller than the window', () => {
    draw(false);
    fireEvent(screen.getByTestId('spotlight-layout'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 463, height: 320 } },
    });
    // The old x of 525 no longer fits into 463, so measuring alone pulls the tile to 463 − 100 =
    // 363. The following move down uses the new limit as well.
    expect(at()).toEqual({ translateX: 363, translateY: 50 });
    act('moveTileDown');
    expect(at().translateY).toBe(170);
  });

  it('right to left, starts at the top left corner and moves the mirrored way', () => {
    draw(true);
    // Drawn from the start edge, which is the right one: a negative offset moves it left.
    expect(at()).toEqual({ translateX: -525, translateY: 50 });
    expect(screen.getByTestId('floating-tile')).toHaveStyle({ start: 0 });
    act('moveTileAcross');
    // Limits stay positive and the sign turns at drawing: 525 and 10 become −525 and −10.
    expect(at().translateX).toBe(-10);
  });
});
