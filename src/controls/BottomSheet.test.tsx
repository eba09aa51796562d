/*
 * Checks the sheet in two layers: first the pure arithmetic of `bottomSheetMath` with tables of
 * numbers, then the drawn `BottomSheet` under presses and drags. The drags come from `finger`,
 * which calls the sheet's responder props directly with a made-up touch history, and `drawnSize`
 * reads back the resulting style. `LayoutAnimation.configureNext` is replaced by a spy in the
 * component tests, so they can tell an animated change from a plain one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LayoutAnimation, StyleSheet, Text, type GestureResponderEvent } from 'react-native';
import { BottomSheet, SHEET_ANIMATION } from './BottomSheet';
import {
  clampExtent,
  dragCandidate,
  movedEnoughToTakeOver,
  releaseTarget,
  toggleTarget,
} from './bottomSheetMath';

describe('bottom sheet arithmetic', () => {
  // A positive displacement points toward closing and is taken off 200; otherwise it is taken off
  // 115, so -36 gives 115 + 36 = 151. `undefined` means the extent stays as it is.
  it.each([
    // [displacement, heightValue, candidate]
    [50, 200, 150], // finger down 50 from expanded
    [10, 150, undefined], // moving back up while still below the start never grows
    [-35, 150, undefined], // 115 + 35 is not above 150
    [-36, 150, 151],
    [0, 0, 115], // a fresh sheet: no movement reads as toward opening
    [-10, 0, 125],
    [300, 200, -100], // the drawn extent is clamped, the value is not
  ])('drag by %p from %p gives %p', (d, height, expected) => {
    expect(dragCandidate(d, height)).toBe(expected);
  });

  // Only the sign of the displacement matters on release: toward closing collapses, while none at
  // all expands just as an opening move does.
  it.each([
    [true, 1, 115],
    [true, 0, 200],
    [true, -1, 200],
    [false, 1, 105],
    [false, 0, 190],
  ])('release in portrait=%p after %p goes to %p', (portrait, d, expected) => {
    expect(releaseTarget(d, portrait)).toBe(expected);
  });

  // The switch lies between 124 and 125 in both orientations, although their ranges differ.
  it.each([
    [true, 0, 200],
    [true, 124, 200],
    [true, 125, 115],
    [false, 124, 190],
    [false, 200, 105],
  ])('toggle in portrait=%p from %p goes to %p', (portrait, height, expected) => {
    expect(toggleTarget(height, portrait)).toBe(expected);
  });

  // Zero, the extent of a sheet not yet touched, is drawn at the collapsed size.
  it.each([
    [true, 0, 115],
    [true, 150, 150],
    [true, 400, 200],
    [false, 200, 190],
    [false, 0, 105],
  ])('drawn extent in portrait=%p for %p is %p', (portrait, extent, expected) => {
    expect(clampExtent(extent, portrait)).toBe(expected);
  });

  // The limit is exclusive on either axis: 5 leaves the touch with the button, 6 takes it.
  it.each([
    [5, 0, false],
    [0, -5, false],
    [6, 0, true],
    [0, -6, true],
  ])('a move of (%p, %p) takes over from a button: %p', (dx, dy, expected) => {
    expect(movedEnoughToTakeOver(dx, dy)).toBe(expected);
  });
});

/** Drives the sheet's responder as the touch system would, with one finger. */
function finger() {
  // `PanResponder` works out the distance moved from time-stamped touch records, so the clock
  // starts above zero and must advance with each move; a move with an unchanged stamp would be
  // ignored.
  let time = 1;
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: time,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: time,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: time,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [touch],
  };
  const event = () => ({ touchHistory, nativeEvent: {} }) as unknown as GestureResponderEvent;
  // The props are looked up afresh for each event, so a redraw between two moves cannot leave old
  // handlers in use.
  const handlers = () => screen.getByTestId('bottom-sheet').props;
  // Only the grant is sent, not the questions about who should take the touch, so taking over from
  // a button is covered by the arithmetic table alone.
  act(() => handlers().onResponderGrant(event()));
  return {
    /** Moves the finger to (x, y) from where the touch began. */
    to(x: number, y: number) {
      time += 1;
      Object.assign(touch, {
        previousPageX: touch.currentPageX,
        previousPageY: touch.currentPageY,
        previousTimeStamp: touch.currentTimeStamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
      });
      touchHistory.mostRecentTimeStamp = time;
      act(() => handlers().onResponderMove(event()));
    },
    lift() {
      // The finger is off the screen by the time of the release, so no touch counts as active.
      touchHistory.numberActiveTouches = 0;
      act(() => handlers().onResponderRelease(event()));
    },
  };
}

function drawnSize(): { height?: unknown; width?: unknown } {
  return StyleSheet.flatten(screen.getByTestId('bottom-sheet').props.style);
}

function renderSheet(shouldOpen: boolean, isPortrait: boolean) {
  return render(
    <BottomSheet shouldOpen={shouldOpen} isPortrait={isPortrait}>
      <Text>buttons</Text>
    </BottomSheet>,
  );
}

describe('BottomSheet', () => {
  let configureNext: jest.SpyInstance;
  beforeEach(() => {
    // The spy is made anew for each test and restored after it, so the call counts below start
    // from zero.
    configureNext = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
  });
  afterEach(() => configureNext.mockRestore());

  it.each([
    ['portrait', true, 'height', 115, 200],
    ['landscape', false, 'width', 105, 190],
  ] as const)(
    '%s: the arrow expands, the handle collapses, both animated',
    (_n, portrait, axis, low, high) => {
      renderSheet(true, portrait);
      expect(drawnSize()[axis]).toBe(low);
      expect(screen.getByTestId('bottom-sheet-arrow')).toBeTruthy();

      // Nothing has been dragged yet, so the stored extent is still 0 and the toggle expands.
      fireEvent.press(screen.getByLabelText('Expand controls'));
      expect(drawnSize()[axis]).toBe(high);
      expect(screen.getByTestId('bottom-sheet-handle')).toBeTruthy();
      expect(configureNext).toHaveBeenLastCalledWith(SHEET_ANIMATION);

      fireEvent.press(screen.getByLabelText('Collapse controls'));
      expect(drawnSize()[axis]).toBe(low);
      expect(screen.getByTestId('bottom-sheet-arrow')).toBeTruthy();
      expect(configureNext).toHaveBeenCalledTimes(2);
    },
  );

  it('follows a finger within one touch only one way at a time, then snaps on release', () => {
    renderSheet(true, true);
    fireEvent.press(screen.getByLabelText('Expand controls'));
    const f = finger();
    f.to(0, 50);
    expect(drawnSize().height).toBe(150);
    // Neither of these moves changes the extent: 10 still points toward closing but would give
    // 190, above 150, and -35 gives exactly 150.
    f.to(0, 10);
    f.to(0, -35);
    expect(drawnSize().height).toBe(150);
    f.to(0, -36);
    expect(drawnSize().height).toBe(151);
    f.lift();
    expect(drawnSize().height).toBe(200);

    // A second touch measures from its own start. Moving just 2 toward closing is enough to
    // collapse on release.
    const g = finger();
    g.to(0, 2);
    g.lift();
    expect(drawnSize().height).toBe(115);
  });

  it('expands on a tap on its free space', () => {
    renderSheet(true, true);
    // No move comes between grant and release, so the displacement is 0, which expands.
    finger().lift();
    expect(drawnSize().height).toBe(200);
    expect(configureNext).toHaveBeenCalledWith(SHEET_ANIMATION);
  });

  it('shows the arrow at exactly 125, and the arrow then collapses', () => {
    renderSheet(true, true);
    // 115 + 10 = 125, and the finger is not lifted, since a release would snap the sheet away from
    // this value.
    finger().to(0, -10);
    expect(drawnSize().height).toBe(125);
    expect(screen.getByTestId('bottom-sheet-arrow')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bottom-sheet-indicator'));
    expect(drawnSize().height).toBe(115);
  });

  it('computes a landscape drag with 200 and draws within 105 to 190', () => {
    renderSheet(true, false);
    const f = finger();
    // Left is toward opening in landscape here, and the candidate lies beyond 190, so the drawn
    // width stops there.
    f.to(-150, 0);
    expect(drawnSize().width).toBe(190);
    f.lift();
    const g = finger();
    g.to(5, 0); // 200 - 5 is not below 190
    expect(drawnSize().width).toBe(190);
    g.to(20, 0);
    expect(drawnSize().width).toBe(180);
  });

  it('ignores gestures while it may not open, and comes back at its last extent', () => {
    const { rerender } = renderSheet(true, true);
    fireEvent.press(screen.getByLabelText('Expand controls'));
    rerender(
      <BottomSheet shouldOpen={false} isPortrait>
        <Text>buttons</Text>
      </BottomSheet>,
    );
    expect(drawnSize().height).toBe(115);
    expect(screen.queryByTestId('bottom-sheet-indicator')).toBeNull();
    // The drag and release must leave both the stored extent and the animation alone; the single
    // `configureNext` call is the one from the press above.
    const f = finger();
    f.to(0, 60);
    f.lift();
    expect(configureNext).toHaveBeenCalledTimes(1);

    rerender(
      <BottomSheet shouldOpen isPortrait>
        <Text>buttons</Text>
      </BottomSheet>,
    );
    expect(drawnSize().height).toBe(200);
    rerender(
      <BottomSheet shouldOpen isPortrait={false}>
        <Text>buttons</Text>
      </BottomSheet>,
    );
    // The stored extent is still 200 after the turn; it is only drawn clamped to the landscape
    // limit of 190.
    expect(drawnSize().width).toBe(190);
  });
});
