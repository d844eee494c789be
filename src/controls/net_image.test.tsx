/*
 * Checks which picture addresses may be shown and what appears when one may not. The
 * `imageUrlAllowed` cases call the rule directly with an explicit API origin, while the `NetImage`
 * cases render the component and tell picture from placeholder by tag name, `IMG` or `SPAN`, under
 * the same accessible name. The `Avatar` cases then cover the initial and the photo that replaces
 * it. Loading never happens by itself here, so failures are fired by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Avatar } from './avatar';
import { imageUrlAllowed } from './image_url';
import { NetImage } from './net_image';

const API = 'http://127.0.0.1:8080';

describe('imageUrlAllowed', () => {
  // The origin is compared as a whole, port included: 9999 is refused when the API is on 8080. A
  // trailing slash on the origin makes no difference.
  it.each([
    { url: 'https://media.velmo.example/p/1.jpg', apiOrigin: null, allowed: true },
    { url: 'blob:https://app.velmo.example/6f1c2a9e', apiOrigin: null, allowed: true },
    { url: 'http://media.velmo.example/p/1.jpg', apiOrigin: null, allowed: false },
    { url: 'javascript:alert(1)', apiOrigin: API, allowed: false },
    { url: 'data:image/png;base64,iVBORw0KGgo=', apiOrigin: API, allowed: false },
    { url: '/media/p/1.jpg', apiOrigin: API, allowed: false },
    { url: 'not a url', apiOrigin: API, allowed: false },
    // The local back end in development and end-to-end builds, and only there.
    { url: 'http://127.0.0.1:8080/media/p/1.jpg', apiOrigin: API, allowed: true },
    { url: 'http://127.0.0.1:8080/media/p/1.jpg', apiOrigin: null, allowed: false },
    { url: 'http://127.0.0.1:9999/media/p/1.jpg', apiOrigin: API, allowed: false },
    { url: 'http://127.0.0.1:8080/media/p/1.jpg', apiOrigin: 'http://127.0.0.1:8080/', allowed: true },
  ])('$url with API origin $apiOrigin: $allowed', ({ url, apiOrigin, allowed }) => {
    expect(imageUrlAllowed(url, apiOrigin)).toBe(allowed);
  });
});

describe('NetImage', () => {
  it('loads an allowed picture lazily, through src only', () => {
    render(<NetImage url="https://media.velmo.example/p/1.jpg" alt="Sofa" />);
    // Finds a single match even though the picture is still loading, because the placeholder drawn
    // at that time is hidden from the accessibility tree.
    const picture = screen.getByRole('img', { name: 'Sofa' }) as HTMLImageElement;
    expect(picture.tagName).toBe('IMG');
    expect(picture.src).toBe('https://media.velmo.example/p/1.jpg');
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(picture.getAttribute('decoding')).toBe('async');
  });

  it('fetches a first-screen picture at once, ahead of the others', () => {
    render(<NetImage url="https://media.velmo.example/p/1.jpg" alt="Sofa" eager />);
    const picture = screen.getByRole('img', { name: 'Sofa' });
    expect(picture.getAttribute('loading')).toBe('eager');
    expect(picture.getAttribute('fetchpriority')).toBe('high');
  });

  // In all three cases the source is null, so the placeholder takes over the `img` role and the
  // description.
  it.each([
    { name: 'a refused URL', url: 'http://media.velmo.example/p/1.jpg' },
    { name: 'no URL', url: null },
    { name: 'an empty URL', url: '' },
  ])('shows only the placeholder for $name', ({ url }) => {
    render(<NetImage url={url} alt="Sofa" />);
    expect(screen.getByRole('img', { name: 'Sofa' }).tagName).toBe('SPAN');
  });

  it('falls back to the placeholder when the picture fails to load', () => {
    render(<NetImage url="https://media.velmo.example/p/gone.jpg" alt="Sofa" />);
    fireEvent.error(screen.getByRole('img', { name: 'Sofa' }));
    // Querying all matches proves that the failed picture is gone, and not merely joined by a
    // second element with the same name.
    const shown = screen.getAllByRole('img', { name: 'Sofa' });
    expect(shown.map((element) => element.tagName)).toEqual(['SPAN']);
  });
});

describe('Avatar', () => {
  it('shows the initial without a photo', () => {
    const { container } = render(<Avatar initial="س" size={40} />);
    expect(container.textContent).toBe('س');
  });

  it('shows the placeholder, not the initial, when the photo fails', () => {
    const { container } = render(
      <Avatar initial="س" photoUrl="https://media.velmo.example/u/1.jpg" size={40} />,
    );
    // The initial is already absent while the photo loads, before any failure.
    expect(container.textContent).toBe('');
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('');
  });
});
