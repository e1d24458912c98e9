import JsBarcode from 'jsbarcode';
import { memo, useMemo } from 'react';

/**
 * White modules kept on each side inside the drawing. The panel's border alone leaves a 13-digit
 * number about 7 modules, and some till scanners refuse a code with less than 10.
 */
export const quietModules = 10;

/** Fewer than one logical pixel per module would not scan at the drawn width. */
const maxModules = 240;

/**
 * The modules of `text` as Code 128 ("1" a bar, "0" a space; code sets chosen automatically, not
 * GS1, no human-readable line), without the quiet zone; undefined for text the code cannot carry:
 * empty, too long, or with characters outside ASCII (jsbarcode also reads the characters
 * U+00C8..U+00D3 as function codes, which a card number must never turn into).
 */
export function code128Modules(text: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (text === '' || !/^[\x00-\x7F]+$/.test(text)) return undefined;
  const target: { encodings?: { data: string }[] } = {};
  try {
    JsBarcode(target, text, { format: 'CODE128', ean128: false, displayValue: false });
  } catch {
    // jsbarcode throws the message of text it cannot encode, not an Error.
    return undefined;
  }
  const modules = (target.encodings ?? []).map((e) => e.data).join('');
  if (modules === '' || modules.length + 2 * quietModules > maxModules) return undefined;
  return modules;
}

/** The runs of bars as [first module, width], counted from the start of the drawing (quiet zone included). */
export function barRuns(modules: string): [number, number][] {
  const runs: [number, number][] = [];
  for (let i = 0; i < modules.length; ) {
    if (modules[i] !== '1') {
      i++;
      continue;
    }
    const start = i;
    while (modules[i] === '1') i++;
    runs.push([start + quietModules, i - start]);
  }
  return runs;
}

export interface Barcode128Props {
  text: string;
  width?: number;
  height?: number;
}

/**
 * `text` as a Code 128 barcode of black bars on white, its quiet zone inside the drawing; text the
 * code cannot carry is shown as text alone. Drawn once per text.
 */
export const Barcode128 = memo(function Barcode128({ text, width = 240, height = 84 }: Barcode128Props) {
  const modules = useMemo(() => code128Modules(text), [text]);
  const runs = useMemo(() => (modules === undefined ? [] : barRuns(modules)), [modules]);
  if (modules === undefined) return <p className="barcode-text">{text}</p>;
  const total = modules.length + 2 * quietModules;
  return (
    <svg
      className="barcode-128"
      role="img"
      aria-label={`Штрихкод ${text}`}
      width={width}
      height={height}
      viewBox={`0 0 ${total} 1`}
      preserveAspectRatio="none"
      shapeRendering="crispEdges"
    >
      <rect width={total} height={1} fill="#fff" />
      {runs.map(([x, w]) => (
        <rect key={x} x={x} width={w} height={1} fill="#000" />
      ))}
    </svg>
  );
});
