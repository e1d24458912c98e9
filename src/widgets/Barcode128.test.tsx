// @vitest-environment jsdom
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Barcode128 } from './Barcode128';

/** The drawing's modules as the screen shows them: white wherever no black bar is drawn. */
function modulesOf(svg: SVGSVGElement): boolean[] {
  // The viewBox is "0 0 total 1", so its third number counts the modules and one drawing unit is
  // one module. Bar positions can then serve directly as array indexes.
  const total = Number((svg.getAttribute('viewBox') ?? '').split(' ')[2]);
  const dark = new Array<boolean>(total).fill(false);
  for (const bar of svg.querySelectorAll('rect[fill="#000"]')) {
    const x = Number(bar.getAttribute('x'));
    for (let i = 0; i < Number(bar.getAttribute('width')); i++) dark[x + i] = true;
  }
  return dark;
}

/** Reads the drawing alone, nothing around it, with an independent decoder. */
function decode(dark: boolean[]): string {
  // Three pixels per module and 40 identical rows turn the one-dimensional pattern into an image
  // the decoder can scan.
  const scale = 3;
  const rows = 40;
  const width = dark.length * scale;
  const lum = new Uint8ClampedArray(width * rows);
  for (let y = 0; y < rows; y++) for (let x = 0; x < width; x++) lum[y * width + x] = dark[Math.floor(x / scale)] ? 0 : 255;
  const reader = new MultiFormatReader();
  // Only Code 128 is allowed, so a chance reading in another format cannot pass.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]]]);
  return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, rows))), hints).getText();
}

describe('Code 128 barcode', () => {
  afterEach(cleanup);

  it.each(['2000000000017', 'AB-1234567', '7'])('draws %j at 240×84 with at least 10 white modules on each side, and it reads back', (text) => {
    const { container } = render(<Barcode128 text={text} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['240', '84']);
    // Neither a printed number nor the text fallback may appear beside the bars.
    expect(container.textContent).toBe('');
    const dark = modulesOf(svg);
    // The index of the first bar equals the count of white modules before it; a drawing without
    // bars gives -1 and fails.
    expect(dark.indexOf(true)).toBeGreaterThanOrEqual(10);
    expect(dark.length - 1 - dark.lastIndexOf(true)).toBeGreaterThanOrEqual(10);
    expect(decode(dark)).toBe(text);
  });

  // The first three texts are refused before encoding. The last is refused for length: its 120
  // digits alone, packed two to an 11-module symbol, take 660 modules, while 240 less two quiet
  // zones of 10 leaves 220.
  it.each([
    ['empty text', ''],
    ['letters outside Code 128', 'Карта 12'],
    ['a character jsbarcode reads as a function code', '\u00C812345'],
    ['text too long for the width', '9'.repeat(120) + 'x'.repeat(40)],
  ])('shows %s as text alone, without failing', (_, text) => {
    const { container } = render(<Barcode128 text={text} />);
    expect(container.querySelector('svg')).toBeNull();
    // A missing paragraph gives undefined, which differs from '', so the empty-text case still
    // proves that the fallback was drawn.
    expect(container.querySelector('.barcode-text')?.textContent).toBe(text);
  });
});
