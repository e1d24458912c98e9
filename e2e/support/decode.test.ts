import JsBarcode from 'jsbarcode';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { decodeCode128, decodeQr } from './decode';

// The images are drawn here from the code's own modules, so the decoder is checked against codes
// whose content is known, the way screenshots of the app show them.

type Rgb = [number, number, number];

class Canvas {
  readonly png: PNG;
  constructor(width: number, height: number, background: Rgb = [255, 255, 255]) {
    this.png = new PNG({ width, height });
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb, alpha = 255): void {
    for (let row = Math.max(0, y); row < Math.min(this.png.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.png.width, x + w); col++) {
        const at = (row * this.png.width + col) * 4;
        this.png.data[at] = r;
        this.png.data[at + 1] = g;
        this.png.data[at + 2] = b;
        this.png.data[at + 3] = alpha;
      }
    }
  }

  /** Pastes another canvas with its top-left corner at (x, y). */
  paste(other: Canvas, x: number, y: number): void {
    for (let row = 0; row < other.png.height; row++) {
      other.png.data.copy(this.png.data, ((y + row) * this.png.width + x) * 4, row * other.png.width * 4, (row + 1) * other.png.width * 4);
    }
  }

  toBuffer(): Buffer {
    return PNG.sync.write(this.png);
  }
}

/** A QR code of `text`, `scale` pixels a module, with a quiet zone of four modules. */
function qrImage(text: string, scale: number): Canvas {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const canvas = new Canvas(side, side);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) canvas.fill((c + quiet) * scale, (r + quiet) * scale, scale, scale, [0, 0, 0]);
    }
  }
  return canvas;
}

/**
 * A Code 128 barcode of `text` with a quiet zone of ten modules, `width` pixels wide in all: as
 * the app scales its barcode to a fixed box, a module is mostly a fraction of pixels wide.
 */
function code128Image(text: string, width: number, height = 84): Canvas {
  const target: { encodings?: { data: string }[] } = {};
  JsBarcode(target, text, { format: 'CODE128', displayValue: false });
  const bars = (target.encodings ?? []).map((e) => e.data).join('');
  const quiet = 10;
  const module = width / (bars.length + 2 * quiet);
  const canvas = new Canvas(width, height);
  [...bars].forEach((bit, i) => {
    const from = Math.round((i + quiet) * module);
    if (bit === '1') canvas.fill(from, 0, Math.round((i + quiet + 1) * module) - from, height, [0, 0, 0]);
  });
  return canvas;
}

/** A 390×844 page at `dpr`, with a header bar, text-like stripes and a card, the code pasted at (x, y). */
function pageWith(code: Canvas, x: number, y: number, dpr: number, background: Rgb = [246, 244, 250]): Buffer {
  const page = new Canvas(390 * dpr, 844 * dpr, background);
  page.fill(0, 0, 390 * dpr, 56 * dpr, [103, 80, 164]);
  for (let line = 0; line < 6; line++) page.fill(16 * dpr, (80 + line * 18) * dpr, (200 + 20 * line) * dpr, 8 * dpr, [60, 60, 70]);
  page.fill(16 * dpr, y - 16 * dpr, 358 * dpr, code.png.height + 32 * dpr, [255, 255, 255]);
  page.paste(code, x, y);
  page.fill(16 * dpr, 760 * dpr, 358 * dpr, 48 * dpr, [103, 80, 164]);
  return page.toBuffer();
}

describe('decodeQr', () => {
  const payload = 'RV1:4600000000017:04718263';

  it.each([
    ['an element at 1x', () => qrImage(payload, 4).toBuffer()],
    ['an element at 2x', () => qrImage(payload, 8).toBuffer()],
    ['a whole 1x page, the code low on it', () => pageWith(qrImage(payload, 5), 80, 420, 1)],
    ['a whole 2x page, the code off centre', () => pageWith(qrImage(payload, 9), 120, 500, 2)],
  ])('reads the payload from %s', (_, image) => {
    expect(decodeQr(image())).toBe(payload);
  });

  it('keeps text beyond ASCII as it was encoded', () => {
    expect(decodeQr(qrImage('СЕРТ-Ё1:ok', 6).toBuffer())).toBe('СЕРТ-Ё1:ok');
  });

  it('reads a code drawn light on dark', () => {
    const dark = qrImage(payload, 6);
    const data = dark.png.data;
    for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) data[i + k] = 255 - data[i + k]!;
    expect(decodeQr(dark.toBuffer())).toBe(payload);
  });
});

describe('decodeCode128', () => {
  it.each([
    ['a 13-digit number, a 240-pixel element', '4600000000017', 240, 1],
    ['a 13-digit number, a 480-pixel element', '2900012345675', 480, 1],
    ['a 13-digit number on a whole 2x page', '4600000000017', 480, 2],
    ['letters and digits', 'LAV-7K2M-Q9', 320, 1],
  ])('reads %s', (_, text, width, dpr) => {
    const code = code128Image(text, width);
    const image = dpr === 1 ? code.toBuffer() : pageWith(code, (780 - code.png.width) / 2, 600, dpr);
    expect(decodeCode128(image)).toBe(text);
  });

  it('reads a barcode in a white card on a dark page, with something dark beside it on its rows', () => {
    const code = code128Image('4600000000017', 480);
    const page = PNG.sync.read(pageWith(code, 150, 700, 2, [28, 27, 31]));
    // An icon left of the card, level with the bars: the stock reader gives up on such rows.
    for (let y = 720; y < 760; y++) for (let x = 40; x < 80; x++) page.data.fill(90, (y * page.width + x) * 4, (y * page.width + x) * 4 + 3);
    expect(decodeCode128(PNG.sync.write(page))).toBe('4600000000017');
  });

  it('does not take a QR code for a barcode', () => {
    expect(() => decodeCode128(qrImage('4600000000017', 6).toBuffer())).toThrow(/no Code 128 barcode found/);
  });
});

describe('when nothing is there', () => {
  it.each([
    ['decodeQr', decodeQr, /no QR code found in the 780×1688 image/],
    ['decodeCode128', decodeCode128, /no Code 128 barcode found in the 780×1688 image/],
  ])('%s throws a clear error for a page without a code', (_, decoder, message) => {
    const blank = new Canvas(780, 1688);
    blank.fill(32, 200, 700, 40, [60, 60, 70]);
    expect(() => decoder(blank.toBuffer())).toThrow(message);
  });
});
