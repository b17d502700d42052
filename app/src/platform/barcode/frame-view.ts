import type { FrameBounds } from './types';

/**
 * The enlarged frame pass reads the middle of the frame (this share of its width and height,
 * where the user aims) drawn at the frame's full size: the same work as the plain pass, on
 * a different pixel grid.
 */
export const enlargedShare = 0.8;

/** A box found in the enlarged pass, as shares of the whole frame. */
export function frameBoundsOfEnlarged(bounds: FrameBounds): FrameBounds {
  const margin = (1 - enlargedShare) / 2;
  const toFrame = (share: number) => margin + share * enlargedShare;
  return {
    left: toFrame(bounds.left),
    top: toFrame(bounds.top),
    right: toFrame(bounds.right),
    bottom: toFrame(bounds.bottom),
  };
}
