import { create } from 'qrcode';
import { useMemo } from 'react';

/** The dark modules of a QR code for `text`: error correction level M, the smallest version that fits, byte mode. */
export interface QrMatrix {
  /** Modules per side. */
  size: number;
  isDark(row: number, col: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  // One byte-mode segment of the UTF-8 text: given a plain string the library splits it into
  // numeric and alphanumeric runs, which not every till scanner reads back as the same text.
  const { modules } = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) !== 0 };
}

/**
 * The matrix of `text`, or undefined when a QR code cannot carry it: empty text (a code of nothing
 * reads as nothing) or more than the largest version holds (the library throws).
 */
export function qrMatrixOf(text: string): QrMatrix | undefined {
  if (text === '') return undefined;
  try {
    return qrMatrix(text);
  } catch {
    return undefined;
  }
}

/**
 * The SVG path of the dark modules, one unit per module: each run of dark modules in a row is one
 * rectangle, and one path for all of them leaves no seams between neighbours.
 */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}

/**
 * A QR code of `text` drawn as an SVG square of `size` pixels: black square modules on white, with no
 * margin inside the square (whoever places it gives the quiet zone around it). Text that no QR code
 * can carry is shown as text alone.
 */
export function QrCode({ text, size, label }: { text: string; size: number; label?: string }) {
  const matrix = useMemo(() => qrMatrixOf(text), [text]);
  const path = useMemo(() => (matrix === undefined ? '' : qrPath(matrix)), [matrix]);
  if (matrix === undefined) return <p className="qr-text">{text}</p>;
  const n = matrix.size;
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label={label ?? 'QR-код'}
      width={size}
      height={size}
      viewBox={`0 0 ${n} ${n}`}
      shapeRendering="crispEdges"
    >
      <rect width={n} height={n} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
