import type { PageSize } from './types';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

export interface Box {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where a page's picture sits inside its slot at a zoom factor. */
export interface PageLayout {
  /** The picture's size. */
  width: number;
  height: number;
  /** The scrollable area: the picture, or the slot where the picture is smaller. */
  stageWidth: number;
  stageHeight: number;
  /** The picture's offset in that area (it is centred where it is smaller). */
  left: number;
  top: number;
}

export function clampZoom(zoom: number): number {
  if (Number.isNaN(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The page scaled to fit the slot whole, keeping its proportions. */
export function fittedSize(page: PageSize, slot: Box): Box {
  if (page.width <= 0 || page.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(slot.width / page.width, slot.height / page.height);
  return { width: page.width * scale, height: page.height * scale };
}

export function layoutAt(fitted: Box, slot: Box, zoom: number): PageLayout {
  const width = fitted.width * zoom;
  const height = fitted.height * zoom;
  const stageWidth = Math.max(width, slot.width);
  const stageHeight = Math.max(height, slot.height);
  return {
    width,
    height,
    stageWidth,
    stageHeight,
    left: (stageWidth - width) / 2,
    top: (stageHeight - height) / 2,
  };
}

/** The point of the picture (0..1 across and down) under `focus`, a point of the slot. */
export function pictureFraction(layout: PageLayout, scroll: Point, focus: Point): Point {
  return {
    x: layout.width > 0 ? (scroll.x + focus.x - layout.left) / layout.width : 0.5,
    y: layout.height > 0 ? (scroll.y + focus.y - layout.top) / layout.height : 0.5,
  };
}

/**
 * The scroll offsets that put the picture's point `fraction` under `focus`, limited to what
 * the stage can scroll: this is what keeps the spot between the fingers under them while a
 * pinch changes the zoom and moves.
 */
export function scrollKeeping(layout: PageLayout, slot: Box, fraction: Point, focus: Point): Point {
  const x = layout.left + fraction.x * layout.width - focus.x;
  const y = layout.top + fraction.y * layout.height - focus.y;
  return {
    x: Math.min(Math.max(0, x), layout.stageWidth - slot.width),
    y: Math.min(Math.max(0, y), layout.stageHeight - slot.height),
  };
}
