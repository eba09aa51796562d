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

export function limitsForWindow(width: number, height: number): TileLimits {
  // Seven tenths computed as (7 * w) / 10: 0.7 * 360 falls just short of 252.
  return { minX: 10, maxX: (7 * width) / 10, minY: 50, maxY: (7 * height) / 10 };
}

// Taken once from the window the app starts with; a rotation keeps them, so the tile
// stays reachable in the orientation the call began in.
const window = Dimensions.get('window');
export const TILE_LIMITS: TileLimits = limitsForWindow(window.width, window.height);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where the tile goes when the finger lifts at `finger`: the nearest point inside the limits
 * when the finger was outside them (by a whole unit), otherwise undefined (it stays put).
 */
export function releasePosition(
  finger: Point,
  limits: TileLimits = TILE_LIMITS,
): Point | undefined {
  const limited = {
    x: clamp(finger.x, limits.minX, limits.maxX),
    y: clamp(finger.y, limits.minY, limits.maxY),
  };
  const moved =
    Math.trunc(limited.x) !== Math.trunc(finger.x) ||
    Math.trunc(limited.y) !== Math.trunc(finger.y);
  return moved ? limited : undefined;
}

export interface FloatingTileDrag {
  position: Animated.ValueXY;
  panHandlers: GestureResponderHandlers;
}

function fingerOf(g: PanResponderGestureState): Point {
  // Before the first move the gesture only knows where the touch began.
  return g.dx === 0 && g.dy === 0 && g.moveX === 0 && g.moveY === 0
    ? { x: g.x0, y: g.y0 }
    : { x: g.moveX, y: g.moveY };
}

/** The floating tile's position and drag; moving the finger never redraws the layout. */
export function useFloatingTileDrag(limits: TileLimits = TILE_LIMITS): FloatingTileDrag {
  const ref = useRef<FloatingTileDrag | null>(null);
  if (!ref.current) {
    const start = { x: limits.maxX, y: 50 };
    const position = new Animated.ValueXY(start);
    let current: Point = start;
    let base: Point = start;
    const moveTo = (p: Point) => {
      current = p;
      position.setValue(p);
    };
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        base = current;
      },
      onPanResponderMove: (_e, g) => moveTo({ x: base.x + g.dx, y: base.y + g.dy }),
      onPanResponderRelease: (_e, g) => {
        const target = releasePosition(fingerOf(g), limits);
        if (target) {
          moveTo(target);
        }
      },
    });
    ref.current = { position, panHandlers: responder.panHandlers };
  }
  return ref.current;
}
