/*
 * Checks the listing screen and its photo gallery as a user meets them, and tests the pure helpers
 * `contactLinks` and `attributeRows` directly. Screen tests go through `showListing`, which
 * registers replies on a fake server, renders a navigation stack and pushes the screen for listing
 * l1; most then wait in `loaded` before they touch anything. A reply can be replaced while the
 * screen is open, which is how reload and retry tests tell a second load from the first. Gestures
 * depend on the clock, so the helpers fake `Date` for the length of a gesture and then put the
 * real one back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { Tr } from '../l10n/tr';
import { MemoryPlatform, MemoryPreferences } from '../platform/memory_platform';
import type { Locale } from '../state/app_state';
import { Category } from '../state/catalog';
import { FakeServer, type Reply, type Route } from '../test_support/fake_server';
import { pullDown } from '../test_support/pull_down';
import { renderStack } from '../test_support/render_with_app';
import { type AttributeRow, attributeRows, contactLinks, ListingScreen } from './listing_screen';

/**
 * Holds one attribute of each kind the row tests need: number with a unit, year, select, boolean
 * and multiselect. The `attributeRows` tests build a `Category` from this same object, so changing
 * a label here changes what they expect too.
 */
const carsCategory: JsonObject = {
  id: 'c-cars',
  nameAr: 'سيارات',
  nameEn: 'Cars',
  attributes: [
    {
      key: 'mileage',
      type: 'number',
      labelAr: 'المسافة المقطوعة',
      labelEn: 'Mileage',
      unitAr: 'كم',
      unitEn: 'km',
    },
    { key: 'year', type: 'year', labelAr: 'سنة الصنع', labelEn: 'Year' },
    {
      key: 'gearbox',
      type: 'select',
      labelAr: 'ناقل الحركة',
      labelEn: 'Gearbox',
      options: [
        { value: 'automatic', labelAr: 'أوتوماتيك', labelEn: 'Automatic' },
        { value: 'manual', labelAr: 'عادي', labelEn: 'Manual' },
      ],
    },
    { key: 'customs', type: 'boolean', labelAr: 'مخلّصة جمركياً', labelEn: 'Customs cleared' },
    {
      key: 'features',
      type: 'multiselect',
      labelAr: 'المزايا',
      labelEn: 'Features',
      options: [
        { value: 'sunroof', labelAr: 'فتحة سقف', labelEn: 'Sunroof' },
        { value: 'navigation', labelAr: 'نظام ملاحة', labelEn: 'Navigation' },
      ],
    },
  ],
};

/**
 * The average of 4.25 is chosen to need rounding: the live listing test expects it on screen as
 * 4.3.
 */
const seller: JsonObject = {
  id: 'u-seller',
  name: 'Hassan',
  phone: '+249912345678',
  phoneVerified: true,
  memberSince: '2021-05-01T10:00:00Z',
  rating: { average: 4.25, count: 12 },
};

/**
 * Each size gets its own address, so a test can tell which photo is shown and also which size was
 * loaded.
 */
const photo = (n: number): JsonObject => ({
  urls: {
    thumb: `https://img.test/${n}-thumb.jpg`,
    medium: `https://img.test/${n}-medium.jpg`,
    full: `https://img.test/${n}-full.jpg`,
  },
});

/**
 * Builds a live listing with two photos that belongs to someone else. `fields` is spread last and
 * replaces whole top-level values, so a test that changes only the phone has to pass `{ ...seller,
 * phone }` or lose the rest of the seller.
 */
function listingJson(fields: JsonObject = {}): JsonObject {
  return {
    id: 'l1',
    title: 'Toyota Corolla 2015',
    description: 'Clean, one owner.',
    price: 1500000,
    negotiable: true,
    status: 'active',
    type: 'sell',
    condition: 'used',
    category: { id: 'c-cars' },
    attributes: { mileage: 150000 },
    photos: [photo(1), photo(2)],
    seller,
    isOwner: false,
    views: 37,
    ...fields,
  };
}

/**
 * A short listing as the list endpoint returns it. The price matters to the similar listings test,
 * which expects "900,000 SDG" in each card's label.
 */
function card(id: string, title: string): JsonObject {
  return { id, title, price: 900000, status: 'active', thumbUrl: `https://img.test/${id}.jpg` };
}

/**
 * Keys of `routes` are a method and a path, such as "GET /listings"; the value is a fixed reply or
 * a function that builds one from the request.
 */
interface Setup {
  listing?: JsonObject;
  locale?: Locale;
  signedIn?: boolean;
  routes?: Record<string, Reply | Route>;
}

/** Opens the listing screen for l1 over an empty home, with the category above in the catalogue. */
async function showListing({
  listing = listingJson(),
  locale = 'en',
  signedIn = false,
  routes = {},
}: Setup = {}) {
  // These four replies cover the session, the catalogue and the listing itself. A test that leads
  // to any other request adds its route through `routes` or with `server.on`.
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: { id: 'u-me', name: 'Amna' } })
    .on('GET /categories', { status: 200, body: [carsCategory] })
    .on('GET /locations', { status: 200, body: [] })
    .on('GET /listings/l1', { status: 200, body: listing });
  // Runs after the defaults so that a test can replace one of them, as the 503 reply for "GET
  // /listings/l1" does.
  for (const [key, reply] of Object.entries(routes)) server.on(key, reply);
  const platform = new MemoryPlatform();
  const { navigator } = await renderStack(<p>home</p>, {
    locale,
    signedIn,
    preferences: new MemoryPreferences({ onboarded: true }),
    fetch: server.fetch,
    platform,
  });
  // The push is not awaited, so the listing may still be loading when this helper returns. Callers
  // wait with `loaded` or for a text of their own.
  act(() => {
    void navigator.push(<ListingScreen id="l1" />);
  });
  return { server, navigator, platform };
}

/** The screen once the listing is drawn. */
async function loaded(): Promise<HTMLElement> {
  // The level 1 heading is the sign that the listing has arrived. Tests that expect the first load
  // to fail wait for the error text instead.
  await screen.findByRole('heading', { level: 1 });
  return screen.getByTestId('listing-screen');
}

/**
 * Returns null instead of throwing, so it serves for checks of absence as well. A string name must
 * match in full: "Chat" does not find "Chat unavailable".
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Gives undefined when no counter is drawn, which the photo count table relies on. The query
 * throws if two counters match, so the gallery tests read theirs by test id.
 */
const counter = () => screen.queryByText(/^\d+ \/ \d+$/)?.textContent;

/** A touch drag across `element` by `dx`, in two moves `stepMs` apart (events are stamped from the clock). */
function swipe(element: HTMLElement, dx: number, stepMs = 100) {
  // Only `Date` is faked; real timeouts keep running for React and the waiting queries. Advancing
  // the clock by hand gives the drag an exact speed however slow the machine is.
  vi.useFakeTimers({ toFake: ['Date'] });
  const at = { pointerId: 1, pointerType: 'touch', clientY: 100 };
  fireEvent.pointerDown(element, { ...at, clientX: 200 });
  vi.advanceTimersByTime(stepMs);
  fireEvent.pointerMove(element, { ...at, clientX: 200 + dx / 2 });
  vi.advanceTimersByTime(stepMs);
  fireEvent.pointerMove(element, { ...at, clientX: 200 + dx });
  // The finger lifts at the place and time of the last move, so the drag ends without a pause.
  fireEvent.pointerUp(element, { ...at, clientX: 200 + dx });
  vi.useRealTimers();
}

// Undoes the spies on `console.error` and the clipboard, so that a silenced console does not hide
// errors in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ListingScreen photos', () => {
  // In English the next page comes in from the right, so a negative `dx` goes forward.
  it('counts two photos and turns to the second on a swipe toward the reading start', async () => {
    await showListing();
    await loaded();
    expect(counter()).toBe('1 / 2');
    swipe(screen.getByRole('region', { name: 'Photos' }), -120);
    expect(counter()).toBe('2 / 2');
    // The last page does not turn any further.
    swipe(screen.getByRole('region', { name: 'Photos' }), -120);
    expect(counter()).toBe('2 / 2');
  });

  it('in Arabic turns to the next photo on a swipe to the right', async () => {
    await showListing({ locale: 'ar' });
    await loaded();
    // In a right-to-left layout this same leftward drag points before the first page, so the
    // counter must stay at 1. Only the opposite direction moves on.
    swipe(screen.getByRole('region', { name: 'الصور' }), -120);
    expect(counter()).toBe('1 / 2');
    swipe(screen.getByRole('region', { name: 'الصور' }), 120);
    expect(counter()).toBe('2 / 2');
  });

  // A counter is pointless with fewer than two photos, so both zero and one expect undefined, the
  // value `counter` gives when it finds no text.
  it.each([
    { count: 'no photos', photos: [], shown: undefined },
    { count: 'one photo', photos: [photo(1)], shown: undefined },
    { count: 'three photos', photos: [photo(1), photo(2), photo(3)], shown: '1 / 3' },
  ])('with $count shows the counter $shown', async ({ photos, shown }) => {
    await showListing({ listing: listingJson({ photos }) });
    await loaded();
    expect(counter()).toBe(shown);
  });

  // The first two drags cover the same 30 px and differ only in time: 400 ms is 0.075 px per ms,
  // 20 ms is 1.5 px per ms. So speed alone decides whether a short drag turns the page. The third
  // is just as quick but has no earlier page to go to.
  it.each([
    { drag: 'a slow short drag', dx: -30, stepMs: 200, shown: '1 / 2' },
    { drag: 'a quick short flick', dx: -30, stepMs: 10, shown: '2 / 2' },
    { drag: 'a flick back toward the first page', dx: 30, stepMs: 10, shown: '1 / 2' },
  ])('after $drag shows $shown', async ({ dx, stepMs, shown }) => {
    await showListing();
    await loaded();
    swipe(screen.getByRole('region', { name: 'Photos' }), dx, stepMs);
    expect(counter()).toBe(shown);
  });

  it('opens the gallery at the tapped photo with its full size, and not after a swipe', async () => {
    await showListing();
    await loaded();
    const pager = screen.getByRole('region', { name: 'Photos' });
    swipe(pager, -120);
    // A browser sends a click after the pointer is released, but `fireEvent` does not, so it is
    // sent by hand. This one belongs to the swipe and must be ignored.
    fireEvent.click(pager);
    expect(screen.queryByTestId('photo-gallery')).toBeNull();

    // Only the click that ends a swipe is swallowed; the next is a real tap and opens the gallery
    // at the second photo, where the swipe left the pager.
    fireEvent.click(pager);
    const gallery = await screen.findByTestId('photo-gallery');
    // The pages out of sight are hidden from assistive technology, so only the current photo is found.
    expect(within(gallery).getByRole('presentation').getAttribute('src')).toBe('https://img.test/2-full.jpg');
  });
});

describe('PhotoGalleryScreen', () => {
  // Each press lasts 50 ms and the two releases are 100 ms apart at the same point, well within
  // the 300 ms and 30 px that `ZoomablePhoto` allows. The clock is faked for the same reason as in
  // `swipe`.
  function doubleTap(element: HTMLElement) {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = { pointerId: 2, pointerType: 'touch', clientX: 150, clientY: 150 };
    for (let n = 0; n < 2; n++) {
      fireEvent.pointerDown(element, at);
      vi.advanceTimersByTime(50);
      fireEvent.pointerUp(element, at);
      vi.advanceTimersByTime(50);
    }
    vi.useRealTimers();
  }

  async function openGallery() {
    await showListing();
    await loaded();
    fireEvent.click(screen.getByRole('region', { name: 'Photos' }));
    const gallery = await screen.findByTestId('photo-gallery');
    // Looked up again at every call, because turning the page changes which image is exposed. An
    // image with an empty alt text has the role "presentation".
    const current = () => within(gallery).getByRole('presentation');
    return { gallery, current };
  }

  it('zooms on a double tap, pans instead of turning while zoomed, and turns again once zoomed out', async () => {
    const { gallery, current } = await openGallery();
    const pager = within(gallery).getByRole('region', { name: 'Photos' });
    doubleTap(current());
    expect(current().style.transform).toContain('scale(2.5)');

    // While zoomed the photo has reported so through `onZoomChange`, and the pager must leave a
    // single-finger drag alone: same image, same count.
    swipe(pager, -120);
    expect(current().getAttribute('src')).toBe('https://img.test/1-full.jpg');
    expect(within(gallery).getByTestId('gallery-count').textContent).toBe('1 / 2');

    // A double tap on a zoomed photo goes back to scale 1 instead of zooming further. That also
    // frees the pager, so the same swipe now turns the page.
    doubleTap(current());
    expect(current().style.transform).toContain('scale(1)');
    swipe(pager, -120);
    expect(current().getAttribute('src')).toBe('https://img.test/2-full.jpg');
    expect(within(gallery).getByTestId('gallery-count').textContent).toBe('2 / 2');
  });

  it('zooms with the wheel, in and back out, never below the fitted size', async () => {
    const { current } = await openGallery();
    // Without the control key the factor is exp(200 × 0.002), about 1.49, which is below the
    // maximum of 4.
    fireEvent.wheel(current(), { deltaY: -200, ctrlKey: false });
    const zoomedIn = Number(/scale\(([\d.]+)\)/.exec(current().style.transform)?.[1]);
    expect(zoomedIn).toBeGreaterThan(1);
    // A factor of exp(-10) would shrink the photo to almost nothing; the clamp in `show` stops it
    // at 1.
    fireEvent.wheel(current(), { deltaY: 5000 });
    expect(current().style.transform).toContain('scale(1)');
  });
});

describe('ListingScreen for another user', () => {
  it('shows a sold listing closed, with two similar listings that never include itself', async () => {
    // Filled in by the route below, so that the query the screen sent can be checked after the
    // page is drawn.
    let similarQuery = '';
    await showListing({
      listing: listingJson({ status: 'sold' }),
      routes: {
        'GET /listings': (request) => {
          similarQuery = new URL(request.url).search;
          // The server answers with the open listing first and one card too many. The screen has
          // to drop l1 and then cut the rest to two, so l4 must not appear.
          const items = [
            card('l1', 'Itself'),
            card('l2', 'Nissan Sunny'),
            card('l3', 'Kia Rio'),
            card('l4', 'Hyundai'),
          ];
          return { status: 200, body: { items } };
        },
      },
    });
    const view = await loaded();

    expect(within(view).getByText('Sold')).toBeTruthy();
    // `getByRole` throws when several elements match, so this also proves that the closing notice
    // stands in place of the safety warning and not beside it.
    expect(within(view).getByRole('note').textContent).toBe(
      'This item has been sold. Contact is no longer available.',
    );
    expect(within(view).getByText('1,500,000').closest('.price-text')?.classList).toContain(
      'price-text--struck',
    );
    // These texts are shown for the same listing while it is live; only the status differs here.
    for (const gone of ['Negotiable', 'For sale', 'Used', 'Warning:']) {
      expect(within(view).queryByText(gone)).toBeNull();
    }
    // The chat button stays in view but disabled under another name, while the call and WhatsApp
    // buttons are gone.
    expect((button('Chat unavailable') as HTMLButtonElement).disabled).toBe(true);
    expect(button('Chat')).toBeNull();
    expect(button('Call')).toBeNull();
    expect(button('WhatsApp')).toBeNull();

    const similar = await screen.findByRole('heading', { name: 'Similar listings' });
    // The search is limited to the heading's parent, because the rest of the screen has buttons of
    // its own.
    const cards = within(similar.parentElement!).getAllByRole('button');
    expect(cards.map((cardElement) => cardElement.getAttribute('aria-label'))).toEqual([
      'Nissan Sunny, 900,000 SDG',
      'Kia Rio, 900,000 SDG',
    ]);
    expect(new URLSearchParams(similarQuery).get('categoryId')).toBe('c-cars');
    expect(new URLSearchParams(similarQuery).get('limit')).toBe('5');
  });

  it.each([
    { status: 'rented', label: 'Rented', notice: 'This has been rented. Contact is no longer available.' },
    { status: 'expired', label: 'Expired', notice: 'This listing has expired.' },
  ])('names a $status listing in the veil and the notice', async ({ status, label, notice }) => {
    // The reply for similar listings has no `items` at all, and the screen must still draw its
    // veil and notice.
    await showListing({
      listing: listingJson({ status }),
      routes: { 'GET /listings': { status: 200, body: {} } },
    });
    const view = await loaded();
    expect(within(view).getByText(label)).toBeTruthy();
    expect(within(view).getByRole('note').textContent).toBe(notice);
  });

  it('shows a live listing with its tags, seller, warning and contact buttons, and asks for no similar ones', async () => {
    const { server } = await showListing();
    const view = await loaded();
    for (const shown of ['Negotiable', 'For sale', 'Used', 'Hassan', 'Verified number']) {
      expect(within(view).getByText(shown)).toBeTruthy();
    }
    // The average 4.25 is shown with one decimal as 4.3. The escapes are the Unicode marks that
    // isolate left-to-right text, which keep the rating in order inside an Arabic line.
    expect(within(view).getByText(/Member since 2021/).textContent).toBe(
      'Member since 2021 · \u20664.3 ★ (12)\u2069',
    );
    expect(within(view).getByRole('note').textContent).toBe(
      'Warning: Meet the seller in a public place and do not pay before you see it.',
    );
    expect(button('Chat')).not.toBeNull();
    expect(button('Call')).not.toBeNull();
    expect(button('WhatsApp')).not.toBeNull();
    // `toContain` compares whole entries of the list, so the call for "GET /listings/l1" does not
    // count as a match.
    expect(server.calls).not.toContain('GET /listings');
  });

  it('gives a seller without a phone the chat button alone', async () => {
    // Removes the key itself, so the seller arrives with no phone field instead of a null one.
    const { phone: _, ...withoutPhone } = seller;
    await showListing({ listing: listingJson({ seller: withoutPhone }) });
    await loaded();
    expect(button('Chat')).not.toBeNull();
    expect(button('Call')).toBeNull();
    expect(button('WhatsApp')).toBeNull();
  });

  it('calls the seller and opens WhatsApp with the digits only', async () => {
    const { platform } = await showListing({
      listing: listingJson({ seller: { ...seller, phone: '+249 91-234 5678' } }),
    });
    await loaded();
    fireEvent.click(button('Call')!);
    fireEvent.click(button('WhatsApp')!);
    // Spaces and the dash are dropped from both addresses. The call link keeps the plus sign and
    // the WhatsApp link goes without it.
    expect(platform.links.dialled).toEqual(['tel:+249912345678']);
    expect(platform.links.opened).toEqual(['https://wa.me/249912345678']);
  });

  it("opens the seller's page from the seller card, with their name and listings", async () => {
    const asked: (string | null)[] = [];
    await showListing({
      routes: {
        'GET /listings': (request) => {
          // Recording every `sellerId` lets the last check show two things: the seller page asked
          // for this seller, and no other listing request was made along the way.
          asked.push(new URL(request.url).searchParams.get('sellerId'));
          return { status: 200, body: { items: [{ id: 'l9', title: 'Bicycle', price: 20000 }], total: 1 } };
        },
        'GET /users/u-seller': { status: 200, body: { id: 'u-seller', name: 'Hassan' } },
        'GET /users/u-seller/reviews': { status: 200, body: { items: [] } },
      },
    });
    await loaded();
    fireEvent.click(button('Hassan')!);
    const page = await screen.findByTestId('seller-screen');
    expect((await within(page).findByRole('heading', { level: 1 })).textContent).toBe('Hassan');
    expect(await within(page).findByText('Bicycle')).toBeTruthy();
    expect(asked).toEqual(['u-seller']);
  });
});

describe('contactLinks', () => {
  // The second row is a local number: its leading 0 gives way to 249, so 0912345678 becomes
  // 249912345678. The third has neither a leading 0 nor a country code and passes through
  // unchanged; its six digits are also the shortest length accepted here.
  it.each([
    { phone: '+249912345678', tel: 'tel:+249912345678', whatsapp: 'https://wa.me/249912345678' },
    { phone: '0912 345-678', tel: 'tel:+249912345678', whatsapp: 'https://wa.me/249912345678' },
    { phone: '123456', tel: 'tel:123456', whatsapp: 'https://wa.me/123456' },
  ])('turns $phone into its call and chat addresses', ({ phone, tel, whatsapp }) => {
    expect(contactLinks(phone)).toEqual({ tel, whatsapp });
  });

  // The whole phone is refused instead of being cleaned up, because its text becomes part of a
  // link: a path or a query left in it would change where the link leads. With the rows above, six
  // digits pass while 5 and 16 do not.
  it.each([
    ['letters', '0912abc345'],
    ['16 digits', '+2499123456789012'],
    ['5 digits', '12345'],
    ['a second plus', '++249912345678'],
    ['a plus inside', '249+912345678'],
    ['a path', '249912345678/../evil'],
    ['a query', '249912345678?text=hi'],
    ['nothing', ''],
  ])('gives no contact buttons for a phone with %s', (_, phone) => {
    expect(contactLinks(phone)).toBeNull();
  });

  // Here the null from `contactLinks` reaches the screen. Chat does not depend on the phone, so it
  // stays.
  it('gives no call button for a phone of 16 digits on screen', async () => {
    await showListing({ listing: listingJson({ seller: { ...seller, phone: '1234567890123456' } }) });
    await loaded();
    expect(button('Chat')).not.toBeNull();
    expect(button('Call')).toBeNull();
  });
});

describe('ListingScreen for its owner', () => {
  // An owner gets no favourite, seller card, warning or chat, since those serve a buyer.
  it('shows a pending listing with its badge and the edit button, without buyer parts', async () => {
    const { navigator } = await showListing({ listing: listingJson({ status: 'pending', isOwner: true }) });
    const view = await loaded();
    expect(within(view).getByText('Under review')).toBeTruthy();
    expect(button('Favorites')).toBeNull();
    expect(button('Hassan')).toBeNull();
    expect(within(view).queryByText('Warning:')).toBeNull();
    expect(button('Chat')).toBeNull();

    fireEvent.click(button('More')!);
    fireEvent.click(await screen.findByRole('button', { name: 'My listings' }));
    expect(await screen.findByTestId('my-listings-screen')).toBeTruthy();
    // Goes back to the listing, whose edit button is needed next.
    act(() => navigator.pop());

    fireEvent.click(button('Edit listing')!);
    expect((await screen.findByTestId('edit-listing-screen')).dataset.listingId).toBe('l1');
  });

  it('loads the listing again when the edit screen closes', async () => {
    const { server, navigator } = await showListing({
      listing: listingJson({ status: 'pending', isOwner: true }),
    });
    await loaded();
    // Replaced while the first version is on screen, so the new title can only come from a second
    // load.
    server.on('GET /listings/l1', {
      status: 200,
      body: listingJson({ status: 'active', isOwner: true, title: 'Toyota Corolla 2015, new tyres' }),
    });
    fireEvent.click(button('Edit listing')!);
    await screen.findByTestId('edit-listing-screen');
    act(() => navigator.pop());
    expect(await screen.findByRole('heading', { name: 'Toyota Corolla 2015, new tyres' })).toBeTruthy();
    expect(screen.queryByText('Under review')).toBeNull();
  });

  // The edit button is kept but disabled, unlike the buyer parts, which an owner does not see at
  // all.
  it('cannot edit a listing Velmo has hidden', async () => {
    await showListing({ listing: listingJson({ status: 'deactivated', isOwner: true }) });
    const view = await loaded();
    expect(within(view).getByText('Hidden by Velmo')).toBeTruthy();
    expect((button('Edit listing') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ListingScreen actions', () => {
  it('asks a guest to sign in before a chat; declining sends nothing', async () => {
    const { server } = await showListing();
    await loaded();
    fireEvent.click(button('Chat')!);
    const prompt = await screen.findByRole('dialog', { name: 'Log in to continue' });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only POST calls are looked at, because opening the screen makes GET calls of its own.
    expect(server.calls.filter((call) => call.startsWith('POST'))).toEqual([]);
  });

  it('opens the conversation the server starts for the listing', async () => {
    let body = '';
    const { server } = await showListing({ signedIn: true });
    // Adding the route after the render is early enough, as the request goes out only when the
    // button is pressed. The second argument is the body as sent, kept as text to be parsed below.
    server.on('POST /conversations', (_, sent) => {
      body = sent;
      return { status: 201, body: { id: 'cv9', otherUser: { id: 'u-seller', name: 'Hassan' } } };
    });
    await loaded();
    fireEvent.click(button('Chat')!);
    expect((await screen.findByTestId('chat-screen')).dataset.conversationId).toBe('cv9');
    expect(JSON.parse(body)).toEqual({ listingId: 'l1' });
  });

  it('shows why the server refused a chat and lets the button be pressed again', async () => {
    const { server } = await showListing({ signedIn: true });
    server.on('POST /conversations', {
      status: 403,
      body: { code: 'BLOCKED', message: 'You cannot message this seller.' },
    });
    await loaded();
    fireEvent.click(button('Chat')!);
    expect(await screen.findByText('You cannot message this seller.')).toBeTruthy();
    // A missing button would give undefined, which fails `toBeNull`, so this waits for a button
    // that is both there and no longer busy.
    await waitFor(() => expect(button('Chat')?.getAttribute('aria-busy')).toBeNull());
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });

  // Without a price the shared text carries the "Contact for price" wording and no currency.
  it.each([
    { price: 1500000, text: 'Toyota Corolla 2015 — 1,500,000 SDG · Velmo' },
    { price: null, text: 'Toyota Corolla 2015 — Contact for price · Velmo' },
  ])('shares "$text"', async ({ price, text }) => {
    const { platform } = await showListing({ listing: listingJson({ price }) });
    await loaded();
    fireEvent.click(button('Share')!);
    await waitFor(() => expect(platform.clipboard.texts).toEqual([text]));
    expect(await screen.findByText('✓')).toBeTruthy();
  });

  it('tells the user when the clipboard refuses the shared text', async () => {
    const { platform } = await showListing();
    // Makes the write reject the way a browser does when the page lacks focus. The screen must
    // show the message and leave out the check mark that confirms a copy.
    vi.spyOn(platform.clipboard, 'writeText').mockRejectedValue(
      new DOMException('Document is not focused.', 'NotAllowedError'),
    );
    await loaded();
    fireEvent.click(button('Share')!);
    expect(await screen.findByText('Could not copy. Try again.')).toBeTruthy();
    expect(screen.queryByText('✓')).toBeNull();
  });

  it('fills the heart once the favourite is saved', async () => {
    const { server } = await showListing({ signedIn: true });
    server.on('POST /listings/l1/favorite', { status: 204 });
    await loaded();
    // The heart is an outline when its fill is "none" and solid when it is "currentColor". It is
    // read afresh each time, because the button may be drawn again.
    const heart = () => button('Favorites')!.querySelector('svg')!.getAttribute('fill');
    expect(heart()).toBe('none');
    fireEvent.click(button('Favorites')!);
    await waitFor(() => expect(heart()).toBe('currentColor'));
    expect(server.calls).toContain('POST /listings/l1/favorite');
  });

  it('reports the listing once the user is signed in', async () => {
    await showListing({ signedIn: true });
    await loaded();
    fireEvent.click(button('More')!);
    fireEvent.click(await screen.findByRole('button', { name: 'Report listing' }));
    const sheet = await screen.findByTestId('report-sheet');
    // `toMatchObject` ignores the other data attributes of the sheet, such as its test id.
    expect(sheet.dataset).toMatchObject({ targetId: 'l1', targetType: 'listing' });
  });
});

describe('ListingScreen failures', () => {
  it('shows the error view with a back button when the first load fails, and loads again on Retry', async () => {
    const { server } = await showListing({
      routes: { 'GET /listings/l1': { status: 503, body: { code: 'UNAVAILABLE', message: 'down' } } },
    });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(button('Back')).not.toBeNull();

    // The server recovers before Retry is pressed; otherwise the second load would fail like the
    // first.
    server.on('GET /listings/l1', { status: 200, body: listingJson() });
    fireEvent.click(button('Retry')!);
    expect(await screen.findByRole('heading', { name: 'Toyota Corolla 2015' })).toBeTruthy();
  });

  // All three replies arrive with status 200 but a wrong shape, so the request succeeds and the
  // failure comes from reading or drawing the listing. It must end in the same error view, and
  // Retry must recover from it.
  it.each([
    ['without an id', listingJson({ id: null })],
    ['with a title that is a list', listingJson({ title: ['a'] })],
    ['with a seller phone that is a number', listingJson({ seller: { ...seller, phone: 912345678 } })],
  ])(
    'shows the error view for a listing %s, and the listing once Retry loads a sound one',
    async (_, listing) => {
      // React reports the error the screen catches while drawing.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { server } = await showListing({ listing });
      expect(await screen.findByText('Something went wrong')).toBeTruthy();

      server.on('GET /listings/l1', { status: 200, body: listingJson() });
      fireEvent.click(button('Retry')!);
      expect(await screen.findByRole('heading', { name: 'Toyota Corolla 2015' })).toBeTruthy();
    },
  );

  it('loads the listing again when pulled down, and keeps it when that load fails', async () => {
    const { server } = await showListing();
    const view = await loaded();
    // The screen takes gestures once its effects have run.
    await act(async () => {});
    server.on('GET /listings/l1', {
      status: 200,
      body: listingJson({ title: 'Toyota Corolla 2015, new tyres' }),
    });
    act(() => pullDown(view));
    expect(await screen.findByRole('heading', { name: 'Toyota Corolla 2015, new tyres' })).toBeTruthy();

    server.on('GET /listings/l1', 'offline');
    act(() => pullDown(view));
    // The three calls are the opening, the pull that worked and the pull that failed. Waiting for
    // the third makes sure the failing request was sent before the old title is checked.
    await waitFor(() => expect(server.calls.filter((call) => call === 'GET /listings/l1')).toHaveLength(3));
    expect(screen.getByRole('heading', { name: 'Toyota Corolla 2015, new tyres' })).toBeTruthy();
    expect(screen.queryByText('No connection')).toBeNull();
  });

  it('keeps the listing on screen when a reload fails', async () => {
    const { server, navigator } = await showListing({ listing: listingJson({ isOwner: true }) });
    await loaded();
    server.on('GET /listings/l1', 'offline');
    fireEvent.click(button('Edit listing')!);
    await screen.findByTestId('edit-listing-screen');
    act(() => navigator.pop());
    // The first call opened the screen and the second follows the closing of the edit screen. A
    // failed reload leaves the earlier listing in place, without an error view.
    await waitFor(() => expect(server.calls.filter((call) => call === 'GET /listings/l1')).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Toyota Corolla 2015' })).toBeTruthy();
    expect(screen.queryByText('No connection')).toBeNull();
  });
});

describe('attributeRows', () => {
  const category = new Category(carsCategory);
  const row = (label: string, value: string, latin: boolean) => ({ label, value, latin });

  // Number fields are grouped in thousands and cut, not rounded: 1500.7 becomes 1,500. The digits
  // stay Latin in Arabic too, so `latin` is true even beside an Arabic unit.
  it.each([
    {
      name: 'a number field with its unit',
      value: 150000,
      en: row('Mileage', '150,000 km', true),
      ar: row('المسافة المقطوعة', '150,000 كم', true),
    },
    {
      name: 'a number field cut to its integer part',
      value: 1500.7,
      en: row('Mileage', '1,500 km', true),
      ar: row('المسافة المقطوعة', '1,500 كم', true),
    },
  ])('shows $name', ({ value, en, ar }) => {
    expect(attributeRows({ mileage: value }, category, new Tr('en'))).toEqual([en]);
    expect(attributeRows({ mileage: value }, category, new Tr('ar'))).toEqual([ar]);
  });

  // A year is not grouped. Text from the catalogue or the translations, such as "Automatic" or
  // "Yes", has `latin` false, while a raw value is judged by its own script: "White" is true and
  // "أبيض" false. An option the category does not know is shown as it came, and a number with no
  // field keeps its decimals, as 1.6 does.
  it.each<{ attributes: JsonObject; expected: AttributeRow }>([
    { attributes: { year: 2015 }, expected: row('Year', '2015', true) },
    { attributes: { gearbox: 'automatic' }, expected: row('Gearbox', 'Automatic', false) },
    { attributes: { gearbox: 'cvt' }, expected: row('Gearbox', 'cvt', true) },
    { attributes: { customs: true }, expected: row('Customs cleared', 'Yes', false) },
    { attributes: { customs: false }, expected: row('Customs cleared', 'No', false) },
    {
      attributes: { features: ['sunroof', 'navigation'] },
      expected: row('Features', 'Sunroof, Navigation', false),
    },
    { attributes: { colour: 'White' }, expected: row('colour', 'White', true) },
    { attributes: { colour: 'أبيض' }, expected: row('colour', 'أبيض', false) },
    { attributes: { engine: 1.6 }, expected: row('engine', '1.6', true) },
    { attributes: { seats: 7 }, expected: row('seats', '7', true) },
  ])('shows $attributes as $expected.value', ({ attributes, expected }) => {
    expect(attributeRows(attributes, category, new Tr('en'))).toEqual([expected]);
  });

  // With no category the keys serve as labels, yet a boolean still becomes "Yes", since that needs
  // only its type.
  it('keeps the attributes in their own order and shows raw keys when the category is unknown', () => {
    expect(attributeRows({ year: 2015, customs: true }, null, new Tr('en'))).toEqual([
      row('year', '2015', true),
      row('customs', 'Yes', false),
    ]);
  });

  it('names the rows in the table on screen', async () => {
    await showListing({
      listing: listingJson({ attributes: { mileage: 150000, year: 2015, plate: 'KH 1234' } }),
    });
    const view = await loaded();
    // The listing can be drawn before the category is there, with the raw key "mileage" as its
    // label. The search is case-sensitive, so it waits for the proper label.
    await waitFor(() => expect(within(view).queryByText('Mileage')).not.toBeNull());
    // Each `dt` has the role "term" and its value is the element right after it, so label and
    // value are compared as pairs and in order.
    const pairs = within(view)
      .getAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(pairs).toEqual([
      ['Mileage', '150,000 km'],
      ['Year', '2015'],
      ['plate', 'KH 1234'],
    ]);
  });
});
