// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { chevronDown, eyeOffOutline, eyeOutline, flame, timeOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainButton, PlainIcon, standaloneIcon } from './PlainParts';

afterEach(cleanup);

const parsed = (icon: string) =>
  new DOMParser().parseFromString(decodeURIComponent(standaloneIcon(icon).replace(/^data:image\/svg\+xml;utf8,/, '')), 'image/svg+xml');

describe('an icon drawn without the icon component', () => {
  it.each([
    ['strokes of the set’s width', eyeOutline],
    ['fills', eyeOffOutline],
    ['strokes of a width of their own', chevronDown],
    ['strokes and a circle', timeOutline],
    ['one filled shape', flame],
  ])('%s: no class only that component styles, and every unfilled shape stroked', (_, icon) => {
    const svg = parsed(icon);
    expect(svg.querySelector('parsererror')).toBeNull();
    expect(svg.documentElement.outerHTML).not.toMatch(/class=/);
    // The stroke's colour comes from the root, as the component's stylesheet gave it.
    expect(svg.documentElement.getAttribute('stroke')).toBe('black');
    for (const shape of svg.querySelectorAll('[fill="none"]')) expect(shape.getAttribute('stroke-width')).toMatch(/^(32|48px)$/);
  });

  it('is never read out', () => {
    render(<PlainIcon icon={flame} />);
    expect(document.querySelector('.plain-icon')!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('a plain button', () => {
  it('is a button named by its label, its icon silent, and does not submit a form around it', () => {
    const onClick = vi.fn();
    render(
      <form
        onSubmit={() => {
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
    expect(onClick.mock.calls).toEqual([[expect.anything()]]);
  });
});
