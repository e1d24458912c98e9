import { describe, expect, it } from 'vitest';
import { clampZoom, dragOffset, maxScale, noZoom, pageAfterSwipe, pan, pinch } from './photoGestures';

const W = 400;
const H = 600;

describe('paging', () => {
  it.each([
    // index, count, dx, speed px/ms → page
    [2, 5, -100, 0, 3], // a quarter of the width turns forward
    [2, 5, 100, 0, 1], //  and back
    [2, 5, -99, 0, 2], //  just short of it springs back
    [2, 5, -30, -0.8, 3], // a short quick flick turns
    [2, 5, -30, 0.8, 2], //  unless it ends moving the other way
    [2, 5, -10, -2, 2], //  and a twitch is not a flick
    [2, 5, -390, -3, 3], // one page per swipe, however far
    [4, 5, -300, -1, 4], // never past the last photo
    [0, 5, 300, 1, 0], //  nor before the first
    [0, 1, -300, -1, 0],
  ])('from %i of %i, a drag of %ipx at %f px/ms shows %i', (index, count, dx, speed, page) => {
    expect(pageAfterSwipe(index, count, dx, W, speed)).toBe(page);
  });

  it('follows the finger between photos and resists past either end', () => {
    expect(dragOffset(2, 5, -90)).toBe(-90);
    expect(dragOffset(0, 5, -90)).toBe(-90);
    expect(dragOffset(0, 5, 90)).toBe(30);
    expect(dragOffset(4, 5, -90)).toBe(-30);
    expect(dragOffset(0, 1, -90)).toBe(-30);
  });
});

describe('zoom', () => {
  it('pinching apart scales with the fingers and keeps the point under them in place', () => {
    const start = { zoom: noZoom, a: { x: 150, y: 300 }, b: { x: 250, y: 300 } };
    const z = pinch(start, { x: 100, y: 300 }, { x: 300, y: 300 }, W, H);
    expect(z.scale).toBeCloseTo(2);
    // The middle (200, 300) of the photo stays under the fingers' middle.
    expect(200 * z.scale + z.x).toBeCloseTo(200);
    expect(300 * z.scale + z.y).toBeCloseTo(300);
  });

  it('moving both fingers while pinching also moves the photo, within its edges', () => {
    const start = { zoom: { scale: 2, x: -200, y: -300 }, a: { x: 150, y: 300 }, b: { x: 250, y: 300 } };
    const moved = pinch(start, { x: 170, y: 300 }, { x: 270, y: 300 }, W, H);
    expect(moved).toEqual({ scale: 2, x: -180, y: -300 });
    const far = pinch(start, { x: 550, y: 300 }, { x: 650, y: 300 }, W, H);
    expect(far.x).toBe(0);
  });

  it('stays between the fitted size and the largest scale', () => {
    const start = { zoom: noZoom, a: { x: 190, y: 300 }, b: { x: 210, y: 300 } };
    expect(pinch(start, { x: 0, y: 300 }, { x: 400, y: 300 }, W, H).scale).toBe(maxScale);
    expect(pinch(start, { x: 199, y: 300 }, { x: 201, y: 300 }, W, H)).toEqual(noZoom);
    const zoomed = { zoom: { scale: 3, x: -400, y: -600 }, a: { x: 100, y: 300 }, b: { x: 300, y: 300 } };
    expect(pinch(zoomed, { x: 199, y: 300 }, { x: 201, y: 300 }, W, H)).toEqual(noZoom);
  });

  it('one finger moves a zoomed photo up to its edges, and an unzoomed one not at all', () => {
    const z = { scale: 2, x: -100, y: -100 };
    expect(pan(z, 50, -50, W, H)).toEqual({ scale: 2, x: -50, y: -150 });
    expect(pan(z, 500, 0, W, H).x).toBe(0);
    expect(pan(z, -500, 0, W, H).x).toBe(-W);
    expect(pan(z, 0, -5000, W, H).y).toBe(-H);
    expect(pan(noZoom, 80, 80, W, H)).toEqual(noZoom);
  });

  it('clamping drops the offset of a photo back at its size', () => {
    expect(clampZoom({ scale: 0.5, x: 30, y: 30 }, W, H)).toEqual(noZoom);
    expect(clampZoom({ scale: 9, x: 10, y: -99999 }, W, H)).toEqual({ scale: maxScale, x: 0, y: H - H * maxScale });
  });
});
