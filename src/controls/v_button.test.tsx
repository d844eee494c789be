/*
 * Renders VButton alone and checks how its action and its busy flag combine. With neither, the
 * button is natively disabled; while busy it stays enabled so it can hold focus, and drops its
 * click handler instead.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VButton } from './v_button';

describe('VButton', () => {
  it('runs its action when tapped', () => {
    const onClick = vi.fn();
    render(<VButton label="Publish" onClick={onClick} />);
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('is disabled without an action', () => {
    render(<VButton label="Publish" />);
    const button = screen.getByRole('button', { name: 'Publish' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    { action: 'with', onClick: vi.fn() },
    { action: 'without', onClick: undefined },
  ])('while busy $action an action shows only a spinner, ignores taps and stays focusable', ({ onClick }) => {
    render(<VButton label="Publish" onClick={onClick} busy />);
    const button = screen.getByRole('button', { name: 'Publish' }) as HTMLButtonElement;
    // The label leaves the visible text while busy, yet the lookup by name still succeeds because
    // the label moves to `aria-label`.
    expect(button.textContent).toBe('');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onClick ?? vi.fn()).not.toHaveBeenCalled();
  });
});
