// Reads the codes the app draws back out of screenshots, in Node and with a decoder of its own
// (not the app's drawing libraries), so a journey proves that what is on screen scans.

import {
  BarcodeFormat,
  BinaryBitmap,
  BitArray,
  Code128Reader,
  DecodeHintType,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  ChecksumException,
  FormatException,
  RGBLuminanceSource,
  type Binarizer,
  type LuminanceSource,
} from '@zxing/library';
import { PNG } from 'pngjs';

interface Gray {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** Luminance of every pixel, transparent parts laid over white as a page would show them. */
function grayOf(png: Buffer): Gray {
  const image = PNG.sync.read(png);
  const { width, height, data } = image;
  const pixels = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; p < pixels.length; i += 4, p++) {
    const alpha = data[i + 3]! / 255;
    const lum = (data[i]! * 299 + data[i + 1]! * 587 + data[i + 2]! * 114) / 1000;
    pixels[p] = Math.round(lum * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

/** Half the size, each pixel the mean of four: a 2x screenshot's fine detail can confuse the finders. */
function halved(g: Gray): Gray {
  const width = Math.floor(g.width / 2);
  const height = Math.floor(g.height / 2);
  const pixels = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 2 * y * g.width + 2 * x;
      pixels[y * width + x] = (g.pixels[at]! + g.pixels[at + 1]! + g.pixels[at + g.width]! + g.pixels[at + g.width + 1]!) / 4;
    }
  }
  return { width, height, pixels };
}

function sourceOf(g: Gray): LuminanceSource {
  // Every argument given: the source reads rows through dataWidth and the offsets.
  return new RGBLuminanceSource(g.pixels, g.width, g.height, g.width, g.height, 0, 0);
}

function notFound(error: unknown): boolean {
  return error instanceof NotFoundException || error instanceof ChecksumException || error instanceof FormatException;
}

/** The readers' own search: whole image, each size, each polarity, each binarizer. */
function readWhole(sizes: Gray[], format: BarcodeFormat): string | undefined {
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [format]],
      [DecodeHintType.TRY_HARDER, true],
      [DecodeHintType.CHARACTER_SET, 'UTF-8'],
    ]),
  );
  const binarizers: ((s: LuminanceSource) => Binarizer)[] = [(s) => new HybridBinarizer(s), (s) => new GlobalHistogramBinarizer(s)];
  for (const gray of sizes) {
    for (const source of [sourceOf(gray), sourceOf(gray).invert()]) {
      for (const binarizer of binarizers) {
        try {
          return reader.decodeWithState(new BinaryBitmap(binarizer(source))).getText();
        } catch (error) {
          if (!notFound(error)) throw error;
        }
      }
    }
  }
  return undefined;
}

/** `row` with everything left of `from` made white. */
function rowFrom(row: BitArray, from: number): BitArray {
  const cut = new BitArray(row.getSize());
  for (let x = row.getNextSet(from); x < row.getSize(); x = row.getNextSet(x + 1)) cut.set(x);
  return cut;
}

/**
 * Code 128 row by row, each row read from every white gap that could be its quiet zone. The
 * library's reader finds the start pattern only in the first dark run of a row, so anything dark
 * left of the barcode (a dark page around a white card, an icon) hides it; the local threshold
 * also keeps bars a few pixels wide from bleeding on a row of three levels (page, box, bars).
 */
function readCode128Rows(sizes: Gray[]): string | undefined {
  const reader = new Code128Reader();
  const hints = new Map<DecodeHintType, unknown>();
  for (const gray of sizes) {
    for (const source of [sourceOf(gray), sourceOf(gray).invert()]) {
      const matrix = new HybridBinarizer(source).getBlackMatrix();
      const width = matrix.getWidth();
      for (let y = 0; y < matrix.getHeight(); y += 2) {
        const row = matrix.getRow(y, new BitArray(width));
        for (let gap = row.getNextUnset(0); gap < width; gap = row.getNextUnset(row.getNextSet(gap))) {
          if (row.getNextSet(gap) - gap < 4 || row.getNextSet(gap) >= width) continue;
          try {
            return reader.decodeRow(y, rowFrom(row, gap), hints).getText();
          } catch (error) {
            if (!notFound(error)) throw error;
          }
        }
      }
    }
  }
  return undefined;
}

function sizesOf(png: Buffer): Gray[] {
  const full = grayOf(png);
  return full.width >= 400 && full.height >= 100 ? [full, halved(full)] : [full];
}

function nothingFound(what: string, sizes: Gray[]): Error {
  return new Error(`no ${what} found in the ${sizes[0]!.width}×${sizes[0]!.height} image`);
}

/** The text of the one QR code in a PNG screenshot (an element or a whole page, any scale). */
export function decodeQr(png: Buffer): string {
  const sizes = sizesOf(png);
  const text = readWhole(sizes, BarcodeFormat.QR_CODE);
  if (text === undefined) throw nothingFound('QR code', sizes);
  return text;
}

/** The text of the one Code 128 barcode in a PNG screenshot (an element or a whole page, any scale). */
export function decodeCode128(png: Buffer): string {
  const sizes = sizesOf(png);
  const text = readWhole(sizes, BarcodeFormat.CODE_128) ?? readCode128Rows(sizes);
  if (text === undefined) throw nothingFound('Code 128 barcode', sizes);
  return text;
}
