// The maths of the photo viewer's gestures: paging by a horizontal swipe, and pinch-zoom with pan
// inside the page. Kept apart from the component so it can be checked without a browser.

export interface Point {
  x: number;
  y: number;
}

/**
 * A zoomed page: the content is scaled by `scale` about the page's top left corner and then moved
 * by `x`, `y` (CSS `translate(x, y) scale(scale)` with origin 0 0).
 */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const noZoom: Zoom = { scale: 1, x: 0, y: 0 };

/** The closest a photo can be looked at: four times its fitted size. */
export const maxScale = 4;

/** A zoom at scale 1 or less is no zoom: the page shows the whole photo again. */
export function isZoomed(z: Zoom): boolean {
  return z.scale > 1.001;
}

/**
 * Keeps the scaled content covering the page of `width` × `height`: the scale stays between 1 and
 * `maxScale`, and no edge of the content moves inside the page.
 */
export function clampZoom(z: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(maxScale, Math.max(1, z.scale));
  if (scale <= 1.001) return noZoom;
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size - size * scale, v));
  return { scale, x: clamp(z.x, width), y: clamp(z.y, height) };
}

const _distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const _middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Where a two-finger gesture started: the zoom then and the two fingers. */
export interface PinchStart {
  zoom: Zoom;
  a: Point;
  b: Point;
}

/**
 * The zoom while two fingers that started at `start` are now at `a` and `b`: the scale follows the
 * distance between them, and the point of the photo that was under their middle stays under it
 * (so moving both fingers also pans).
 */
export function pinch(start: PinchStart, a: Point, b: Point, width: number, height: number): Zoom {
  const startDistance = _distance(start.a, start.b);
  if (startDistance < 1) return start.zoom;
  const scale = Math.min(maxScale, Math.max(1, start.zoom.scale * (_distance(a, b) / startDistance)));
  const from = _middle(start.a, start.b);
  const to = _middle(a, b);
  // The photo's own coordinates of the point under the fingers' middle when they came down.
  const px = (from.x - start.zoom.x) / start.zoom.scale;
  const py = (from.y - start.zoom.y) / start.zoom.scale;
  return clampZoom({ scale, x: to.x - px * scale, y: to.y - py * scale }, width, height);
}

/** The zoom after one finger moved by `dx`, `dy` from where it started at `start`. */
export function pan(start: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  if (!isZoomed(start)) return noZoom;
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, width, height);
}

/**
 * How far the strip of pages follows a finger dragged by `dx`: fully between pages, a third of the
 * way past the first or the last page, which then springs back.
 */
export function dragOffset(index: number, count: number, dx: number): number {
  const pastStart = index <= 0 && dx > 0;
  const pastEnd = index >= count - 1 && dx < 0;
  return pastStart || pastEnd ? dx / 3 : dx;
}

/** A swipe that turns the page: a quarter of the page's width, or a flick (px per ms) of some length. */
const _distanceShare = 0.25;
const _flickSpeed = 0.4;
const _flickDistance = 24;

/**
 * The page shown after a horizontal drag of `dx` that ended at `speed` px/ms (negative: to the
 * left, which shows the next page). One page at most per swipe, never past either end.
 */
export function pageAfterSwipe(index: number, count: number, dx: number, width: number, speed: number): number {
  const turned =
    Math.abs(dx) >= width * _distanceShare ||
    (Math.abs(dx) >= _flickDistance && Math.abs(speed) >= _flickSpeed && Math.sign(speed) === Math.sign(dx));
  if (!turned || dx === 0) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, next));
}
