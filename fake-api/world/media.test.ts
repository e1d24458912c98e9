/*
 * Checks that labels stay inside the demo pictures and their markup is escaped. The layout is
 * tested directly through its lines and font size, while finished pictures are first decoded from
 * their data address back to SVG text. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { labelLayout, logo, picture } from './media';

const svgOf = (url: string) => decodeURIComponent(url.replace('data:image/svg+xml;charset=utf-8,', ''));

describe('demo pictures', () => {
  it.each([
    ['Лаванда', 600, 400, 9],
    ['Ритуал «Мятный бриз» для двоих с чаем и травяным обёртыванием', 600, 400, 9],
    ['Абонемент на десять посещений бассейна и сауны выходного дня с полотенцем, халатом и тапочками', 600, 400, 9],
    ['Сверхдлинноесловобезединогопробелакотороененавидитперенос', 600, 400, 9],
    ['Кофейня «Зерно» на Пятницкой', 256, 256, 2.4],
  ])('the label %j stays inside a %i × %i picture', (label, width, height, scale) => {
    const { lines, size } = labelLayout(label, width, height, scale);
    expect(lines.length).toBeLessThanOrEqual(3);
    // The layout aims at 0.86 of the width; 0.9 leaves slack for a size rounded up.
    for (const line of lines) expect(Array.from(line).length * size * 0.6).toBeLessThanOrEqual(width * 0.9);
    expect(lines.length * size * 1.2).toBeLessThanOrEqual(height * 0.9);
    // Nothing of a label that fits is lost; one that does not is cut visibly.
    const shown = lines.join(' ').replace(/…$/, '');
    // Spaces are ignored because wrapping and breaking long words change them.
    if (lines.at(-1)?.endsWith('…')) expect(label.replace(/\s+/g, '')).toContain(shown.replace(/\s+/g, ''));
    else expect(shown.replace(/\s+/g, '')).toBe(label.replace(/\s+/g, ''));
  });

  it('a short label keeps the size the picture asks for, in one line', () => {
    expect(labelLayout('Фейд', 600, 400, 9)).toEqual({ lines: ['Фейд'], size: 44 });
    // 256 / 2.4 is 106.67, rounded to 107.
    expect(svgOf(logo('Л', '#7B5EA7'))).toContain('font-size="107"');
  });

  it('the label is escaped for the picture’s markup', () => {
    const svg = svgOf(picture('Кофе & <чай>', '#000000', '#ffffff'));
    expect(svg).toContain('Кофе &#38; &#60;чай&#62;');
    expect(svg).not.toContain('<чай>');
  });
});
