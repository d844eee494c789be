/*
 * Checks in both positions that a click on VToggle asks for the opposite of `on` without changing
 * what is shown.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VToggle } from './v_toggle';

describe('VToggle', () => {
  it.each([
    { on: false, next: true },
    { on: true, next: false },
  ])('when on is $on, is a switch checked $on that asks for $next and keeps no state', ({ on, next }) => {
    const onChange = vi.fn();
    render(<VToggle on={on} onChange={onChange} label="Notifications" />);
    const toggle = screen.getByRole('switch', { name: 'Notifications' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(next);
    // The parent has not rendered again with a new `on`, so the old value must still show.
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
  });
});
