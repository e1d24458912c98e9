// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  ResultMetadataType,
  RGBLuminanceSource,
} from '@zxing/library';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ReferralStats } from '@/models/membership';
import { QrCode } from './QrCode';
import { ReferralCard } from './ReferralCard';

type Point = [number, number];

/** The closed outlines of an SVG path made of move, line, horizontal, vertical and close commands. */
function outlines(d: string): Point[][] {
  const tokens = d.match(/[MmLlHhVvZz]|-?\d*\.?\d+(?:e[-+]?\d+)?/g) ?? [];
  const shapes: Point[][] = [];
  let current: Point[] = [];
  let x = 0;
  let y = 0;
  let command = '';
  let i = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i]!)) command = tokens[i++]!;
    switch (command) {
      case 'M':
      case 'm': {
        if (current.length) shapes.push(current);
        const [dx, dy] = [num(), num()];
        [x, y] = command === 'M' ? [dx, dy] : [x + dx, y + dy];
        current = [[x, y]];
        command = command === 'M' ? 'L' : 'l';
        break;
      }
      case 'L':
      case 'l': {
        const [dx, dy] = [num(), num()];
        [x, y] = command === 'L' ? [dx, dy] : [x + dx, y + dy];
        current.push([x, y]);
        break;
      }
      case 'H':
      case 'h':
        x = command === 'H' ? num() : x + num();
        current.push([x, y]);
        break;
      case 'V':
      case 'v':
        y = command === 'V' ? num() : y + num();
        current.push([x, y]);
        break;
      case 'Z':
      case 'z':
        if (current.length) shapes.push(current);
        [x, y] = current[0] ?? [x, y];
        current = [];
        break;
      default:
        throw new Error(`unexpected path command ${command}`);
    }
  }
  if (current.length) shapes.push(current);
  return shapes;
}

/** Whether a point lies inside the outlines by the non-zero winding rule, as SVG fills them. */
function filled(shapes: Point[][], px: number, py: number): boolean {
  let winding = 0;
  for (const shape of shapes) {
    for (let k = 0; k < shape.length; k++) {
      const [x1, y1] = shape[k]!;
      const [x2, y2] = shape[(k + 1) % shape.length]!;
      if (y1 <= py && y2 > py && (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1) > 0) winding++;
      else if (y1 > py && y2 <= py && (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1) < 0) winding--;
    }
  }
  return winding !== 0;
}

/**
 * Rasterises the code the way a screen shows it — white everywhere the SVG does not paint black — with
 * a white quiet zone of four modules, and reads it with an independent decoder.
 */
function decode(svg: SVGSVGElement): { text: string; level: unknown; modules: number; raw: Uint8Array } {
  const [, , w, h] = (svg.getAttribute('viewBox') ?? '').split(/\s+/).map(Number);
  expect(w).toBe(h);
  const n = w!;
  const black = [...svg.querySelectorAll('path')].filter((p) => p.getAttribute('fill') === '#000');
  const shapes = black.flatMap((p) => outlines(p.getAttribute('d') ?? ''));
  const scale = 4;
  const quiet = 4;
  const side = (n + 2 * quiet) * scale;
  const lum = new Uint8ClampedArray(side * side).fill(255);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!filled(shapes, col + 0.5, row + 0.5)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const offset = ((row + quiet) * scale + dy) * side + (col + quiet) * scale;
        lum.fill(0, offset, offset + scale);
      }
    }
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, side, side)));
  // The bitmap holds nothing but the code and its quiet zone, which is what the pure-code mode reads.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.PURE_BARCODE, true]]);
  const result = new QRCodeReader().decode(bitmap, hints);
  return {
    text: result.getText(),
    level: result.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL),
    modules: n,
    raw: result.getRawBytes(),
  };
}

describe('QR code', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(cleanup);

  it.each([
    'https://rovelin.example/join/lime?ref=ANNA7',
    'https://rovelin.example/join/%D1%81%D1%82%D1%83%D0%B4%D0%B8%D1%8F-%D0%BB%D0%B0%D0%B9%D0%BC?ref=QWERTY1234&src=promo',
    'Карта 1234 5678',
    '7',
  ])('reads back %j at level M, with no margin inside the square', (text) => {
    const { container } = render(<QrCode text={text} size={160} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('160');
    const decoded = decode(svg);
    expect(decoded.text).toBe(text);
    expect(String(decoded.level)).toBe('M');
    // The top-left finder pattern starts at the very corner of the square.
    const shapes = [...svg.querySelectorAll('path')].flatMap((p) => outlines(p.getAttribute('d') ?? ''));
    expect(filled(shapes, 0.5, 0.5)).toBe(true);
  });

  it('uses the smallest version: a short link fits version 3 (29 modules) at level M', () => {
    // 42 bytes in byte mode: version 3-M holds up to 42, version 2-M only 26.
    const { container } = render(<QrCode text="https://rovelin.example/join/lime?ref=ANN7" size={160} />);
    expect(decode(container.querySelector('svg')!).modules).toBe(29);
  });

  it.each(['RV1:2000000000017:48213377', 'Карта 1234 5678'])('carries %j as one byte-mode segment of its UTF-8 bytes', (text) => {
    const { container } = render(<QrCode text={text} size={208} />);
    const { raw, modules } = decode(container.querySelector('svg')!);
    expect(modules).toBeLessThan(53); // versions 1 to 9: an 8-bit count follows the mode
    const bytes = new TextEncoder().encode(text);
    // Mode 0100 (byte), the count of all the bytes, the bytes, then the terminator: one segment.
    expect(raw[0]! >> 4).toBe(0b0100);
    expect(((raw[0]! & 0x0f) << 4) | (raw[1]! >> 4)).toBe(bytes.length);
    const after = bytes.length + 1;
    expect(raw[after]! & 0x0f).toBe(0);
  });

  it.each([
    ['empty text', ''],
    ['more than the largest version holds', 'x'.repeat(3000)],
  ])('shows %s as text alone, without failing', (_, text) => {
    const { container } = render(<QrCode text={text} size={160} />);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('.qr-text')?.textContent).toBe(text);
  });

  it('the referral card draws its link as a 160 square code', () => {
    const stats = ReferralStats.fromJson({ code: 'ANNA7', slug: 'studio-lime' });
    const { container } = render(<ReferralCard stats={stats} origin="https://rovelin.example" businessName="Студия Лайм" />);
    const svg = container.querySelector('.referral-qr-box svg') as SVGSVGElement;
    expect(svg.getAttribute('width')).toBe('160');
    expect(decode(svg).text).toBe('https://rovelin.example/join/studio-lime?ref=ANNA7');
  });
});
