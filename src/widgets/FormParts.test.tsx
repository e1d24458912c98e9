// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordToggle } from './FormParts';

// Renders the eye button alone and checks that a tap reports once through onToggle. The button
// keeps no state, so its accessible name changes only when the parent passes a new hidden value.
afterEach(cleanup);

describe('the password field’s eye', () => {
  it('says what it does, and its label follows the state', () => {
    const onToggle = vi.fn();
    const { rerender } = render(<PasswordToggle hidden onToggle={onToggle} />);
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(<PasswordToggle hidden={false} onToggle={onToggle} />);
    expect(screen.getByRole('button', { name: 'Скрыть пароль' })).toBeTruthy();
  });
});
