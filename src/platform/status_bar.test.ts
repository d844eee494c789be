import { describe, expect, it, vi } from 'vitest';
import { CapacitorStatusBar, WebStatusBar } from './status_bar';

describe('WebStatusBar', () => {
  it('replaces the per-scheme theme colours with the chosen theme’s, each time', () => {
    document.head.innerHTML = `
      <meta name="theme-color" media="(prefers-color-scheme: light)" content="#F4EFE8" />
      <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000000" />`;
    const bar = new WebStatusBar(document);
    bar.applyTheme({ dark: true, color: '#000000' });
    bar.applyTheme({ dark: false, color: '#F4EFE8' });
    const tags = [...document.head.querySelectorAll('meta[name="theme-color"]')];
    expect(tags.map((tag) => [tag.getAttribute('media'), tag.getAttribute('content')])).toEqual([
      [null, '#F4EFE8'],
    ]);
  });
});

describe('CapacitorStatusBar', () => {
  it.each([
    [true, 'DARK'],
    [false, 'LIGHT'],
  ])('dark %s gives the %s icon style over the theme colour', async (dark, style) => {
    const setStyle = vi.fn(async () => {});
    const setBackgroundColor = vi.fn(async () => {});
    const plugin = { StatusBar: { setStyle, setBackgroundColor }, Style: { Dark: 'DARK', Light: 'LIGHT' } };
    new CapacitorStatusBar(async () => plugin as never).applyTheme({ dark, color: '#123456' });
    await vi.waitFor(() => expect(setBackgroundColor).toHaveBeenCalledWith({ color: '#123456' }));
    expect(setStyle).toHaveBeenCalledWith({ style });
  });
});
