// Pictures of the demo world. There are no image files behind this stand-in, so every picture is a
// small SVG drawn inline as a data address: the app shows it like any other image address.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A picture of `width` × `height` with a diagonal gradient and a short centred label. */
export function picture(label: string, from: string, to: string, width = 600, height = 400, scale = 9): string {
  const size = Math.round(Math.min(width, height) / scale);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${size}" fill="#ffffff">${escapeXml(label)}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A square logo: the initials on the brand colour. */
export function logo(initials: string, colour: string): string {
  return picture(initials, colour, colour, 256, 256, 2.4);
}
