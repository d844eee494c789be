/*
 * Pushes lazily loaded screens onto a rendered stack and checks what stands in their place when
 * the code loads, when it fails to load, and when the loaded component throws. A counting loader
 * fakes the download, so a test decides which call fails. Each test wraps its loader in its own
 * `lazyScreen`, so no load result carries over to the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderStack } from '../test_support/render_with_app';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

/**
 * Read by `Fragile` on each render, so a test can make drawing fail and later let it succeed
 * without loading other code.
 */
let broken = false;

function Fragile() {
  if (broken) throw new Error('boom');
  return <h1>Fine</h1>;
}

/** A module loader that fails as an offline browser does for the first `failures` calls. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = async () => {
    calls += 1;
    // The message names no module URL, so a retry finds no address to import under a fresh query.
    // With 1 failure, call 1 throws and call 2 itself has to succeed.
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { Greeting };
  };
  return { load, calls: () => calls };
}

async function pushOver(home: string, element: React.ReactNode) {
  const stack = await renderStack(<p>{home}</p>);
  // `void` keeps `act` synchronous: the promise from `push` settles only when the screen closes.
  act(() => void stack.navigator.push(element));
  return stack;
}

describe('lazyScreen', () => {
  it('draws the screen once its code has loaded', async () => {
    const { load } = flakyLoader(0);
    const Lazy = lazyScreen(load, (module) => module.Greeting);
    await pushOver('home', <Lazy name="Amna" />);
    expect(await screen.findByRole('heading', { name: 'Hello Amna' })).toBeTruthy();
  });

  it('shows no connection in the screen’s place when its code fails, and loads it again on Retry', async () => {
    const loader = flakyLoader(1);
    const Lazy = lazyScreen(loader.load, (module) => module.Greeting);
    await pushOver('home', <Lazy name="Amna" />);

    expect(await screen.findByRole('heading', { name: 'No connection' })).toBeTruthy();
    expect(screen.getByText('Check your internet, then try again.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Hello Amna' })).toBeTruthy();
    expect(loader.calls()).toBe(2);
  });

  it('goes back from the failed screen to the one below, which kept working', async () => {
    const Lazy = lazyScreen(flakyLoader(5).load, (module) => module.Greeting);
    const { navigator } = await pushOver('home', <Lazy name="Amna" />);
    await screen.findByRole('heading', { name: 'No connection' });

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.depth).toBe(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('offers no Back on the bottom screen', async () => {
    const Lazy = lazyScreen(flakyLoader(5).load, (module) => module.Greeting);
    // Here the lazy screen is the home content, so its entry is `entries[0]` and the failure view
    // leaves Back out.
    await renderStack(<Lazy name="Amna" />);
    await screen.findByRole('heading', { name: 'No connection' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('shows the general error view when the screen itself fails to draw', async () => {
    broken = true;
    const Lazy = lazyScreen(
      async () => ({ Fragile }),
      (module) => module.Fragile,
    );
    await pushOver('home', <Lazy />);

    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    // Reset before the click, since Retry draws the same loaded component again: its error is no
    // `ChunkLoadError`, so no code is asked for.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Fine' })).toBeTruthy();
  });
});
