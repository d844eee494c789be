/*
 * Clicks the button on an entry pushed onto a real navigator and reads the outcome from the
 * stack's depth: 2 while the entry is open, 1 once it has closed.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/navigator';
import { ScreenContext } from '../nav/screen_context';
import { renderWithApp } from '../test_support/render_with_app';
import { BackSquare } from './back_square';

/**
 * The screen context names the pushed entry, so the button's close acts on that one. `closed` is
 * the promise from `push`, which settles when the entry closes.
 */
async function renderOnPushedScreen(onClick?: () => void) {
  const navigator = new Navigator();
  const closed = navigator.push(null);
  await renderWithApp(
    <ScreenContext.Provider value={{ navigator, entryId: navigator.top.id }}>
      <BackSquare onClick={onClick} />
    </ScreenContext.Provider>,
  );
  return { navigator, closed };
}

describe('BackSquare', () => {
  it('closes the screen it is on, labelled "Back"', async () => {
    const { navigator, closed } = await renderOnPushedScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
  });

  it('runs its own action instead when given one', async () => {
    const onClick = vi.fn();
    const { navigator } = await renderOnPushedScreen(onClick);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClick).toHaveBeenCalledOnce();
    // Still 2: the given action replaces closing and is not added to it.
    expect(navigator.depth).toBe(2);
  });
});
