// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordToggle, standaloneIcon } from './FormParts';

afterEach(cleanup);

describe('the password field’s eye', () => {
  it.each([
    ['the outline eye, drawn by strokes', eyeOutline],
    ['the crossed eye, drawn by fills', eyeOffOutline],
  ])('%s keeps no class that only the icon component styles', (_, icon) => {
    const svg = decodeURIComponent(standaloneIcon(icon).replace(/^data:image\/svg\+xml;utf8,/, ''));
    expect(svg).not.toMatch(/class='ionicon-/);
    const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(parsed.querySelector('parsererror')).toBeNull();
    // Every stroked shape has the stroke the classes gave it.
    for (const shape of parsed.querySelectorAll('[fill="none"]')) expect(shape.getAttribute('stroke-width')).toBe('32');
  });

  it('says what it does, and its label follows the state', () => {
    const onToggle = vi.fn();
    const { rerender } = render(<PasswordToggle hidden onToggle={onToggle} />);
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(<PasswordToggle hidden={false} onToggle={onToggle} />);
    expect(screen.getByRole('button', { name: 'Скрыть пароль' })).toBeTruthy();
  });
});
