// Pictures of the demo world. There are no image files behind this stand-in, so every picture is a
// small SVG drawn inline as a data address: the app shows it like any other image address.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Roughly how wide a glyph of the sans-serif face is, in font sizes. */
const glyphWidth = 0.6;
const maxLines = 3;

/**
 * The label's lines and font size: the size the picture asks for while the label fits in one line,
 * else the words wrapped on up to three lines, the size lowered until the longest line fits, and a
 * label that still does not fit cut with an ellipsis. The text never runs past the picture's edges.
 */
export function labelLayout(label: string, width: number, height: number, scale: number): { lines: string[]; size: number } {
  const room = width * 0.86;
  const base = Math.min(width, height) / scale;
  const length = (text: string) => Array.from(text).length;
  const fits = (text: string, size: number) => length(text) * size * glyphWidth <= room;
  const text = label.trim().replace(/\s+/g, ' ');
  if (fits(text, base)) return { lines: [text], size: Math.round(base) };
  // Below half the asked size the label is no longer readable: from there on it is cut instead.
  const smallest = base / 2;
  const perLine = Math.max(1, Math.floor(room / (smallest * glyphWidth)));
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.at(-1);
    if (last !== undefined && length(`${last} ${word}`) <= perLine) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  // A single word longer than a line is broken into pieces of a line each.
  const broken = lines.flatMap((line) => {
    const chars = Array.from(line);
    const pieces: string[] = [];
    for (let i = 0; i < chars.length; i += perLine) pieces.push(chars.slice(i, i + perLine).join(''));
    return pieces;
  });
  let kept = broken.slice(0, maxLines);
  if (broken.length > maxLines) {
    const chars = Array.from(kept[maxLines - 1]!);
    kept = [...kept.slice(0, maxLines - 1), `${chars.slice(0, Math.max(0, perLine - 1)).join('')}…`];
  }
  const longest = Math.max(...kept.map(length));
  const byWidth = room / (longest * glyphWidth);
  const byHeight = (height * 0.8) / (kept.length * 1.2);
  return { lines: kept, size: Math.max(1, Math.floor(Math.min(base, byWidth, byHeight))) };
}

/** A picture of `width` × `height` with a diagonal gradient and a centred label that fits inside it. */
export function picture(label: string, from: string, to: string, width = 600, height = 400, scale = 9): string {
  const { lines, size } = labelLayout(label, width, height, scale);
  const lineHeight = size * 1.2;
  const firstDy = -((lines.length - 1) * lineHeight) / 2;
  const spans = lines
    .map((line, i) => `<tspan x="50%" dy="${i === 0 ? firstDy : lineHeight}">${escapeXml(line)}</tspan>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${size}" fill="#ffffff">${spans}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A square logo: the initials on the brand colour. */
export function logo(initials: string, colour: string): string {
  return picture(initials, colour, colour, 256, 256, 2.4);
}
