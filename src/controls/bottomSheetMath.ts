/**
 * The bottom sheet's arithmetic. An extent is the sheet's size along its opening axis: height in
 * portrait, width in landscape. A displacement is positive toward closing (down or right).
 */

/** Bases of the drag rule; the same in both orientations. */
export const DRAG_OPEN = 200;
export const DRAG_CLOSED = 115;
export const TOGGLE_THRESHOLD = 125;
/** How far a finger must move before the sheet takes a touch away from a button. */
export const TAKE_OVER_DISTANCE = 5;

export interface SheetRange {
  collapsed: number;
  expanded: number;
}

export function sheetRange(isPortrait: boolean): SheetRange {
  return isPortrait ? { collapsed: 115, expanded: 200 } : { collapsed: 105, expanded: 190 };
}

/**
 * The new extent while dragging, or undefined to keep the current one. Within one touch the
 * sheet only shrinks while the finger is past its start toward closing and only grows otherwise.
 */
export function dragCandidate(displacement: number, heightValue: number): number | undefined {
  if (displacement > 0) {
    const candidate = DRAG_OPEN - Math.abs(displacement);
    return candidate < heightValue ? candidate : undefined;
  }
  const candidate = DRAG_CLOSED + Math.abs(displacement);
  return candidate > heightValue ? candidate : undefined;
}

/** Lifting the finger snaps the sheet: closed after any move toward closing, open otherwise. */
export function releaseTarget(displacement: number, isPortrait: boolean): number {
  const range = sheetRange(isPortrait);
  return displacement > 0 ? range.collapsed : range.expanded;
}

export function toggleTarget(heightValue: number, isPortrait: boolean): number {
  const range = sheetRange(isPortrait);
  return heightValue < TOGGLE_THRESHOLD ? range.expanded : range.collapsed;
}

/** The extent actually drawn: always within the orientation's range. */
export function clampExtent(extent: number, isPortrait: boolean): number {
  const { collapsed, expanded } = sheetRange(isPortrait);
  return Math.min(expanded, Math.max(collapsed, extent));
}

export function showsHandle(heightValue: number): boolean {
  return heightValue > TOGGLE_THRESHOLD;
}

export function movedEnoughToTakeOver(dx: number, dy: number): boolean {
  return Math.abs(dx) > TAKE_OVER_DISTANCE || Math.abs(dy) > TAKE_OVER_DISTANCE;
}
