import { describe, expect, it, vi } from 'vitest';
import { AndroidLinkOpener, externalAddress, WebLinkOpener } from './links';

describe('externalAddress', () => {
  it.each([
    ['tel:+249912345678', 'tel:', 'tel:+249912345678'],
    ['tel:0912345678', 'tel:', 'tel:0912345678'],
    ['https://wa.me/249912345678', 'https:', 'https://wa.me/249912345678'],
    ['https://velmo.sd/help?topic=safety', 'https:', 'https://velmo.sd/help?topic=safety'],
    // Only the kind asked for passes.
    ['https://wa.me/249912345678', 'tel:', null],
    ['tel:+249912345678', 'https:', null],
    ['http://wa.me/249912345678', 'https:', null],
    ['javascript:alert(1)', 'https:', null],
    ['intent://scan/#Intent;scheme=zxing;end', 'https:', null],
    ['com.whatsapp', 'https:', null],
    ['https://user:secret@wa.me/249912345678', 'https:', null],
    ['tel:+249912345678;ext=1', 'tel:', null],
    ['tel:*21*0912345678#', 'tel:', null],
    ['not a url', 'tel:', null],
  ] as const)('%s as %s gives %s', (url, scheme, expected) => {
    expect(externalAddress(url, scheme)).toBe(expected);
  });
});

function fakeWindow() {
  return { open: vi.fn(), location: { href: 'https://app.local/' } } as unknown as Window & {
    open: ReturnType<typeof vi.fn>;
  };
}

describe('AndroidLinkOpener', () => {
  function opener(answer: () => Promise<{ completed: boolean }>) {
    const openUrl = vi.fn(answer);
    const win = fakeWindow();
    const links = new AndroidLinkOpener(async () => ({ AppLauncher: { openUrl } }) as never, win);
    return { links, openUrl, win };
  }

  it('hands the dialler and WhatsApp addresses to the system launcher', async () => {
    const { links, openUrl, win } = opener(async () => ({ completed: true }));
    links.dial('tel:+249912345678');
    links.openExternal('https://wa.me/249912345678');
    await vi.waitFor(() => expect(openUrl).toHaveBeenCalledTimes(2));
    expect(openUrl.mock.calls).toEqual([
      [{ url: 'tel:+249912345678' }],
      [{ url: 'https://wa.me/249912345678' }],
    ]);
    expect(win.open).not.toHaveBeenCalled();
  });

  it.each([
    ['no app takes the address', async () => ({ completed: false })],
    ['the launcher fails', async () => Promise.reject(new Error('plugin missing'))],
  ])('falls back to the WebView when %s', async (_case, answer) => {
    const { links, win } = opener(answer);
    links.openExternal('https://wa.me/249912345678');
    await vi.waitFor(() => expect(win.open).toHaveBeenCalledWith('https://wa.me/249912345678', '_system'));
  });

  it('never launches an address of another kind', async () => {
    const { links, openUrl, win } = opener(async () => ({ completed: true }));
    links.openExternal('intent://scan/#Intent;scheme=zxing;end');
    links.dial('https://wa.me/249912345678');
    // Let a launch, had one been started, reach the plugin.
    await new Promise((done) => setTimeout(done, 0));
    expect(openUrl).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
  });
});

describe('WebLinkOpener', () => {
  it('dials by navigation and opens web pages in a new window, dropping other addresses', () => {
    const win = fakeWindow();
    const links = new WebLinkOpener(win);
    links.dial('tel:+249912345678');
    links.openExternal('https://wa.me/249912345678');
    links.openExternal('javascript:alert(1)');
    expect(win.location.href).toBe('tel:+249912345678');
    expect(win.open.mock.calls).toEqual([['https://wa.me/249912345678', '_blank', 'noopener']]);
  });
});
