/*
 * Exercises the photo grid with an in-memory platform, a fake media server and a small owner
 * component that redraws on request. The photo array is shared between test and grid, which
 * changes it in place, so cases check the array itself beside the tiles drawn from it. Cases that
 * upload or hold a press switch to fake timers before rendering and then step time by hand, which
 * makes upload stages and the press threshold exact.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Photo } from '../api/records';
import { AppServicesContext } from '../app/app_context';
import { snackBar } from '../nav/snack';
import { ImagePickError } from '../platform/image_picker';
import { MemoryPlatform, MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState } from '../state/app_state';
import { PhotoUpload, UploadStatus } from '../state/photo_upload';
import { FakeMedia } from '../test_support/fake_media';
import { testServices } from '../test_support/test_services';
import { LONG_PRESS_MS, PhotoGrid, pickRequest } from './photo_grid';

// Restores the real clock even after a failed case, so that fake timers do not leak into the cases
// that run without them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The seed ends up as the last byte, which lets a case tell which of several picked files landed
 * in the list.
 */
const JPEG = (seed: number) => new Uint8Array([0xff, 0xd8, 0xff, seed]);

/** Photos already on the server, "p1" to "pN", so they never upload. */
function serverPhotos(count: number): PhotoUpload[] {
  return Array.from({ length: count }, (_, index) =>
    PhotoUpload.fromPhoto(
      new Photo({ id: `p${index + 1}`, urls: { thumb: `https://cdn.test/p${index + 1}.jpg` } }),
    ),
  );
}

/**
 * A photo without a listingId shows as 'new', so the order of a mixed list can still be compared
 * as plain strings.
 */
const ids = (photos: PhotoUpload[]) => photos.map((photo) => photo.listingId ?? 'new');

/** The screen that owns the list: it redraws whenever the grid says the photos changed. */
function Owner({ photos, onChanged, max }: { photos: PhotoUpload[]; onChanged: () => void; max: number }) {
  // The grid mutates the same array, so passing it to setState again would not redraw; a growing
  // counter does.
  const [, redraw] = useState(0);
  return (
    <PhotoGrid
      photos={photos}
      onChanged={() => {
        onChanged();
        redraw((version) => version + 1);
      }}
      columns={3}
      max={max}
    />
  );
}

async function renderGrid(photos: PhotoUpload[], max = 10) {
  const media = new FakeMedia();
  const devices = new MemoryPlatform();
  const preferences = new MemoryPreferences({ lang: 'en' });
  const appState = new AppState({
    secureStorage: new MemorySecureStorage({ access: 'a1', refresh: 'r1' }),
    openPreferences: preferences.open,
    api: { baseUrl: 'https://api.test/v1', fetch: media.server.fetch, uploadTransport: media.transport },
  });
  // The route is registered before init, because the stored tokens make this a signed-in start.
  media.server.on('GET /me', { status: 200, body: { id: 'u1', name: 'Amna' } });
  await act(() => appState.init());
  const onChanged = vi.fn();
  const view = render(
    <AppServicesContext.Provider value={testServices(appState, { devices })}>
      <Owner photos={photos} onChanged={onChanged} max={max} />
    </AppServicesContext.Provider>,
  );
  // Queried anew on each call, since adding, deleting and moving photos change which element
  // stands at an index.
  const tiles = () => [...view.container.querySelectorAll<HTMLElement>('.photo-grid__tile')];
  return { media, picker: devices.imagePicker, haptics: devices.haptics, onChanged, tiles };
}

/**
 * Advancing by zero runs timers that are already due and lets promise callbacks settle. It needs
 * fake timers, so each case that uses it turns them on first.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('pickRequest', () => {
  // The rows sit on both sides of the boundary: two places still give a limit of 2, one place
  // gives none, and the camera has none however many places are left.
  it.each<{ source: 'camera' | 'gallery'; remaining: number; limit: number | undefined }>([
    { source: 'camera', remaining: 10, limit: undefined },
    { source: 'gallery', remaining: 10, limit: 10 },
    { source: 'gallery', remaining: 2, limit: 2 },
    { source: 'gallery', remaining: 1, limit: undefined },
  ])('asks the $source with $remaining places left for limit $limit', ({ source, remaining, limit }) => {
    expect(pickRequest(source, remaining).limit).toBe(limit);
  });
});

describe('PhotoGrid adding', () => {
  it('with nine photos opens the gallery without a limit, keeps the first and hides the add tiles', async () => {
    vi.useFakeTimers();
    const photos = serverPhotos(9);
    const { picker, media, onChanged } = await renderGrid(photos);
    // Three files come back for one free place: 10 - 9 = 1, so the request carries no limit and
    // the grid itself cuts the result to its first file.
    picker.next = [JPEG(1), JPEG(2), JPEG(3)];

    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await flush();

    expect(picker.requests).toEqual([{ source: 'gallery' }]);
    expect(photos).toHaveLength(10);
    expect(photos[9]?.bytes).toEqual(JPEG(1));
    expect(onChanged).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
    // The nine server photos never upload, so the single slot request belongs to the new one.
    expect(media.slotRequests).toHaveLength(1);
  });

  it('shows no add tile with ten photos', async () => {
    await renderGrid(serverPhotos(10));
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
  });

  it('adds nothing and calls nothing when the camera is cancelled', async () => {
    // No picked files are queued in this case, which plays the part of a cancelled camera.
    vi.useFakeTimers();
    const photos = serverPhotos(2);
    const { picker, media, onChanged } = await renderGrid(photos);
    // Starting the app has already made calls, so the log is compared with its length before the
    // click, not with zero.
    const callsBefore = media.server.calls.length;

    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await flush();

    expect(picker.requests).toEqual([{ source: 'camera' }]);
    expect(ids(photos)).toEqual(['p1', 'p2']);
    expect(onChanged).not.toHaveBeenCalled();
    expect(media.server.calls).toHaveLength(callsBefore);
  });

  it('shows the upload on the new tile: up to 90 % while sending, 95 % while processing, nothing once ready', async () => {
    vi.useFakeTimers();
    const photos: PhotoUpload[] = [];
    const { picker, media, tiles } = await renderGrid(photos);
    // Holding the upload open keeps the tile in its sending stage, and reporting the total at once
    // brings it to the end of that stage, 90 %. Both must be set before the click, because the
    // upload starts as soon as the file is read.
    media.holdPuts = true;
    media.putCounts = (total) => [total];
    picker.next = [new Uint8Array(70_000).fill(0xff)];

    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await flush();
    const tile = () => within(tiles()[0] as HTMLElement);
    expect(tile().getByText('90%')).toBeTruthy();
    expect(tile().getByText('Uploading')).toBeTruthy();

    // Letting the upload finish moves the photo on to processing, where the tile shows 95 % until
    // the photo is ready.
    media.finishPut();
    await flush();
    expect(tile().getByText('95%')).toBeTruthy();

    // Readiness comes only after some time on the clock, so a plain flush would not reach it.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(photos[0]?.status).toBe(UploadStatus.ready);
    expect(tile().queryByText('Uploading')).toBeNull();
    expect(tile().queryByRole('progressbar')).toBeNull();
  });

  it('skips a file that is not an image with a snack message and adds the others', async () => {
    vi.useFakeTimers();
    const photos: PhotoUpload[] = [];
    const { picker } = await renderGrid(photos);
    // The first entry fails when it is read, not when it is picked, so the loop skips it and goes
    // on to the second.
    picker.next = ['unreadable', JPEG(7)];

    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await flush();

    expect(snackBar.current?.text).toBe('This file could not be opened as a photo.');
    expect(photos.map((photo) => photo.bytes)).toEqual([JPEG(7)]);
  });

  it('tells the user when the picker cannot open', async () => {
    vi.useFakeTimers();
    const photos = serverPhotos(1);
    const { picker } = await renderGrid(photos);
    // The error type matters: the grid turns an ImagePickError into a message and rethrows
    // anything else.
    picker.failWith = new ImagePickError('unavailable', 'camera permission denied');

    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await flush();

    expect(snackBar.current?.text).toBe('The camera or gallery could not be opened.');
    expect(photos).toHaveLength(1);
  });
});

describe('PhotoGrid tiles', () => {
  it('moves the cover outline and badge to the next photo when the cover is deleted', async () => {
    const photos = serverPhotos(3);
    const { tiles, onChanged } = await renderGrid(photos);
    // This element belongs to the photo and not to the position. It disappears with the deletion,
    // so the later checks look the first tile up again.
    const firstTile = tiles()[0] as HTMLElement;
    expect(within(firstTile).getByText('Cover')).toBeTruthy();

    fireEvent.click(within(firstTile).getByRole('button', { name: 'Delete' }));

    expect(ids(photos)).toEqual(['p2', 'p3']);
    // Server photos have no upload subscription from the grid, so the one call comes from the
    // deletion itself.
    expect(onChanged).toHaveBeenCalledOnce();
    expect(screen.getAllByText('Cover')).toHaveLength(1);
    expect(within(tiles()[0] as HTMLElement).getByText('Cover')).toBeTruthy();
    expect(tiles()[0]?.className).toContain('photo-grid__tile--cover');
    expect(tiles()[1]?.className).not.toContain('photo-grid__tile--cover');
  });

  it('puts the third of five first on a long press, with a selection click', async () => {
    vi.useFakeTimers();
    const photos = serverPhotos(5);
    const { tiles, haptics, onChanged } = await renderGrid(photos);

    fireEvent.pointerDown(tiles()[2] as HTMLElement, { clientX: 50, clientY: 50 });
    // Stops at 499 ms, one short of the threshold, to show that nothing moves early; the next
    // single millisecond fires the press.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1));
    expect(ids(photos)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The pressed tile is now at index 0: its key follows the photo, so lifting the finger there
    // ends the same press.
    fireEvent.pointerUp(tiles()[0] as HTMLElement);

    // The photo is taken out and put in front, so the others keep their relative order; it does
    // not swap places with p1.
    expect(ids(photos)).toEqual(['p3', 'p1', 'p2', 'p4', 'p5']);
    expect(haptics.clicks).toBe(1);
    expect(onChanged).toHaveBeenCalledOnce();
    expect(within(tiles()[0] as HTMLElement).getByText('Cover')).toBeTruthy();
  });

  it.each<{ name: string; tile: number; between: (tile: HTMLElement) => void }>([
    { name: 'a long press on the cover', tile: 0, between: () => {} },
    { name: 'a press that lifts early', tile: 3, between: (tile) => fireEvent.pointerUp(tile) },
    {
      name: 'a finger that moves (scrolling)',
      tile: 3,
      // From (50, 50) to (50, 80) is 30 px, beyond the 10 px of slop, so the pending press is
      // cancelled.
      between: (tile) => fireEvent.pointerMove(tile, { clientX: 50, clientY: 80 }),
    },
  ])('changes nothing after $name', async ({ tile, between }) => {
    vi.useFakeTimers();
    const photos = serverPhotos(5);
    const { tiles, haptics, onChanged } = await renderGrid(photos);
    const target = tiles()[tile] as HTMLElement;

    fireEvent.pointerDown(target, { clientX: 50, clientY: 50 });
    // Runs before any time passes, so a lift or a move arrives while the press timer is still
    // pending.
    between(target);
    // Twice the threshold leaves no doubt that a timer still alive would have fired.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2));

    expect(ids(photos)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect([haptics.clicks, onChanged.mock.calls.length]).toEqual([0, 0]);
  });

  it('retries a failed photo on tap with a new upload slot', async () => {
    vi.useFakeTimers();
    const photos: PhotoUpload[] = [];
    const { picker, media } = await renderGrid(photos);
    // The slot is granted but sending the bytes is refused, which leaves the photo failed and
    // brings up the retry button.
    media.putResult = { status: 403, body: 'expired' };
    picker.next = [JPEG(1)];
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await flush();
    expect(photos[0]?.status).toBe(UploadStatus.failed);
    expect(screen.getByText(/Upload failed/)).toBeTruthy();

    // The reply has to change before the tap, because the tap starts the upload again straight
    // away.
    media.putResult = { status: 200, body: '' };
    fireEvent.click(screen.getByRole('button', { name: /Tap to retry/ }));
    await act(() => vi.advanceTimersByTimeAsync(600));

    // One slot for the first attempt and one for the retry; the media id 'm2' shows that the photo
    // took the second slot and did not reuse the first.
    expect(media.slotRequests).toHaveLength(2);
    expect([photos[0]?.status, photos[0]?.mediaId]).toEqual([UploadStatus.ready, 'm2']);
    expect(screen.queryByText(/Upload failed/)).toBeNull();
  });
});
