// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as icons from 'ionicons/icons';
import { chevronDown, eyeOffOutline, eyeOutline, flame, timeOutline, wifiOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainButton, standaloneIcon } from './PlainParts';

// Checks the plain icon and button against the icon set itself rather than snapshots. Each icon
// goes through standaloneIcon and is parsed back as SVG, so the tests read the resulting
// attributes: first on samples of each drawing style, then over the whole set. The button is
// rendered inside a form and clicked for real.
afterEach(cleanup);

/**
 * The data prefix has to go before parsing, as only the markup after it is XML. Malformed XML does
 * not throw here: DOMParser returns a document holding a parsererror element.
 */
const parsed = (icon: string) =>
  new DOMParser().parseFromString(decodeURIComponent(standaloneIcon(icon).replace(/^data:image\/svg\+xml;utf8,/, '')), 'image/svg+xml');

describe('an icon drawn without the icon component', () => {
  it.each([
    ['strokes of the set’s width', eyeOutline],
    ['fills', eyeOffOutline],
    ['strokes of a width of their own', chevronDown],
    ['strokes and a circle', timeOutline],
    ['one filled shape', flame],
    ['no fill from its root', wifiOutline],
  ])('%s: stroked from its root, as the component drew it', (_, icon) => {
    const svg = parsed(icon);
    expect(svg.documentElement.getAttribute('stroke')).toBe('black');
    // A shape left without a fill is drawn by its stroke alone, so it has a width for it.
    for (const shape of svg.documentElement.querySelectorAll('*')) {
      // closest starts at the shape itself and climbs to the root, so a fill or width inherited
      // from a parent counts too.
      if (shape.closest('[fill]')?.getAttribute('fill') === 'none') expect(shape.closest('[stroke-width]')).not.toBeNull();
    }
  });

  it('every icon of the set reads as an image, with no class only that component styles', () => {
    for (const [name, icon] of Object.entries(icons)) {
      const svg = parsed(icon);
      expect(svg.querySelector('parsererror'), name).toBeNull();
      expect(svg.documentElement.outerHTML, name).not.toMatch(/class=/);
    }
  });
});

describe('a plain button', () => {
  it('is a button named by its label alone, and does not submit a form around it', () => {
    const onClick = vi.fn();
    render(
      <form
        onSubmit={() => {
          // Shares the spy with the click handler, so a submit would show up as an extra call.
          onClick('submitted');
        }}
      >
        <PlainButton fill="outline" size="small" icon={flame} onClick={onClick}>
          Повторить
        </PlainButton>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Повторить' });
    fireEvent.click(button);
    // Exactly one call with one argument, the click event; a submit would add ['submitted'].
    expect(onClick.mock.calls).toEqual([[expect.anything()]]);
  });
});
