// Geometry of the framed scan window drawn over the camera picture, in CSS pixels of the
// view (not design units: the frame keeps its size on every screen).

export const windowSize = 320;
export const frameStroke = 12;
export const frameRadius = 24;
export const markLength = 42;
/** Where the view is not larger than the window, the window leaves this much of it. */
const narrowViewMargin = 6;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScanWindowGeometry {
  /** The framed square, centred in the view. */
  window: Rect;
  /** The undimmed area: the window inset by half the stroke, with rounded corners. */
  cleared: Rect & { radius: number };
  /** SVG path data of the four corner marks, centred on the edge of the cleared area. */
  marks: string[];
  /** SVG path data of the dimmed area: the whole view less the cleared area (even-odd). */
  dimming: string;
}

function extent(view: number): number {
  return view > windowSize ? windowSize : Math.max(0, view - narrowViewMargin);
}

function roundedRectPath({ x, y, width, height, radius: r }: Rect & { radius: number }): string {
  return (
    `M${x + r} ${y}H${x + width - r}A${r} ${r} 0 0 1 ${x + width} ${y + r}` +
    `V${y + height - r}A${r} ${r} 0 0 1 ${x + width - r} ${y + height}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + height - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

export function scanWindowGeometry(viewWidth: number, viewHeight: number): ScanWindowGeometry {
  const width = extent(viewWidth);
  const height = extent(viewHeight);
  const window = { x: (viewWidth - width) / 2, y: (viewHeight - height) / 2, width, height };
  const inset = frameStroke / 2;
  const clearedWidth = Math.max(0, width - 2 * inset);
  const clearedHeight = Math.max(0, height - 2 * inset);
  const radius = Math.min(frameRadius, clearedWidth / 2, clearedHeight / 2);
  const cleared = {
    x: window.x + inset,
    y: window.y + inset,
    width: clearedWidth,
    height: clearedHeight,
    radius,
  };

  // Each mark runs `markLength` along both edges from the corner, bending round the corner
  // with the cleared area's radius; on a tiny window the marks stop at the edge's middle.
  const alongX = Math.max(radius, Math.min(markLength, clearedWidth / 2));
  const alongY = Math.max(radius, Math.min(markLength, clearedHeight / 2));
  const left = cleared.x;
  const top = cleared.y;
  const right = cleared.x + clearedWidth;
  const bottom = cleared.y + clearedHeight;
  const r = radius;
  const marks = [
    `M${left} ${top + alongY}V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}H${left + alongX}`,
    `M${right - alongX} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${top + alongY}`,
    `M${right} ${bottom - alongY}V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}H${right - alongX}`,
    `M${left + alongX} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}V${bottom - alongY}`,
  ];
  const dimming = `M0 0H${viewWidth}V${viewHeight}H0Z` + roundedRectPath(cleared);
  return { window, cleared, marks, dimming };
}
