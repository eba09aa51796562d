import { useRef } from 'react';
import {
  Animated,
  Dimensions,
  PanResponder,
  type GestureResponderHandlers,
  type PanResponderGestureState,
} from 'react-native';

export interface Point {
  x: number;
  y: number;
}

export interface TileLimits {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface Area {
  width: number;
  height: number;
}

export const TILE_WIDTH = 100;
export const TILE_HEIGHT = 150;
const MIN_X = 10;
const MIN_Y = 50;

/** The largest coordinate that still shows the whole tile, never below the smallest. */
const fitting = (preferred: number, room: number, tile: number, least: number) =>
  Math.max(least, Math.min(preferred, room - tile));

export function limitsForWindow(width: number, height: number): TileLimits {
  // Seven tenths computed as (7 * w) / 10: 0.7 * 360 falls just short of 252. On a window
  // narrower than the tile needs for that, the tile stops at the window's edge instead.
  return {
    minX: MIN_X,
    maxX: fitting((7 * width) / 10, width, TILE_WIDTH, MIN_X),
    minY: MIN_Y,
    maxY: fitting((7 * height) / 10, height, TILE_HEIGHT, MIN_Y),
  };
}

/** The limits narrowed to the layout's own area, which the control bar or a banner may share. */
export function limitsWithin(limits: TileLimits, area: Area | undefined): TileLimits {
  if (!area || !area.width || !area.height) return limits;
  return {
    ...limits,
    maxX: fitting(limits.maxX, area.width, TILE_WIDTH, limits.minX),
    maxY: fitting(limits.maxY, area.height, TILE_HEIGHT, limits.minY),
  };
}

// Taken once from the window the app starts with; a rotation keeps them, so the tile
// stays reachable in the orientation the call began in.
const window = Dimensions.get('window');
export const TILE_LIMITS: TileLimits = limitsForWindow(window.width, window.height);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const limit = (p: Point, limits: TileLimits): Point => ({
  x: clamp(p.x, limits.minX, limits.maxX),
  y: clamp(p.y, limits.minY, limits.maxY),
});

/**
 * Where the tile goes when the finger lifts at `finger`: the nearest point inside the limits
 * when the finger was outside them (by a whole unit), otherwise undefined (it stays put).
 */
export function releasePosition(
  finger: Point,
  limits: TileLimits = TILE_LIMITS,
): Point | undefined {
  const limited = limit(finger, limits);
  const moved =
    Math.trunc(limited.x) !== Math.trunc(finger.x) ||
    Math.trunc(limited.y) !== Math.trunc(finger.y);
  return moved ? limited : undefined;
}

/** Where a screen reader's action puts the tile, without a drag. */
export type TileMove = 'across' | 'up' | 'down' | 'stay';

export function movedPosition(from: Point, move: TileMove, limits: TileLimits): Point {
  if (move === 'stay') return from;
  if (move === 'up') return { x: from.x, y: limits.minY };
  if (move === 'down') return { x: from.x, y: limits.maxY };
  const nearStart = from.x < (limits.minX + limits.maxX) / 2;
  return { x: nearStart ? limits.maxX : limits.minX, y: from.y };
}

export interface FloatingTileDrag {
  /** The drawn offset from the layout's top start corner. */
  position: Animated.ValueXY;
  panHandlers: GestureResponderHandlers;
  /** Keeps the tile inside the layout's area, once measured or measured anew. */
  fitInto(area: Area): void;
  move(move: TileMove): void;
}

function fingerOf(g: PanResponderGestureState): Point {
  // Before the first move the gesture only knows where the touch began.
  return g.dx === 0 && g.dy === 0 && g.moveX === 0 && g.moveY === 0
    ? { x: g.x0, y: g.y0 }
    : { x: g.moveX, y: g.moveY };
}

/**
 * The floating tile's position and drag; moving the finger never redraws the layout. Positions
 * are kept from the start edge: right to left, the tile starts near the top left corner and a
 * finger's x counts from the window's right edge.
 */
export function useFloatingTileDrag(
  isRTL = false,
  limits: TileLimits = TILE_LIMITS,
): FloatingTileDrag {
  const ref = useRef<FloatingTileDrag | null>(null);
  const direction = useRef(isRTL);
  if (direction.current !== isRTL) {
    direction.current = isRTL;
    ref.current?.move('stay');
  }
  if (!ref.current) {
    const start = { x: limits.maxX, y: MIN_Y };
    const drawn = (p: Point) => ({ x: direction.current ? -p.x : p.x, y: p.y });
    const position = new Animated.ValueXY(drawn(start));
    let current: Point = start;
    let base: Point = start;
    let inside = limits;
    const moveTo = (p: Point) => {
      current = p;
      position.setValue(drawn(p));
    };
    const fromStart = (p: Point) =>
      direction.current ? { x: Dimensions.get('window').width - p.x, y: p.y } : p;
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        base = current;
      },
      onPanResponderMove: (_e, g) =>
        moveTo({ x: base.x + (direction.current ? -g.dx : g.dx), y: base.y + g.dy }),
      onPanResponderRelease: (_e, g) => {
        const target = releasePosition(fromStart(fingerOf(g)), inside);
        if (target) {
          moveTo(target);
        }
      },
    });
    ref.current = {
      position,
      panHandlers: responder.panHandlers,
      fitInto(area) {
        inside = limitsWithin(limits, area);
        const fitted = limit(current, inside);
        if (fitted.x !== current.x || fitted.y !== current.y) moveTo(fitted);
      },
      move: where => moveTo(movedPosition(current, where, inside)),
    };
  }
  return ref.current;
}
