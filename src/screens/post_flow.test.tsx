/*
 * Drives the posting flow against a fake server: choosing a type and category, the checks on
 * leaving a step, draft keeping, closing and publishing. A test that starts beyond step 1 first
 * calls sessionAt, which puts a filled session in the module's draft slot, and then open, which
 * pushes the flow so that it takes that session up; the reverse order would show an empty flow.
 * The slot is shared by the whole module, so it is emptied before each test. Results are read from
 * the step number on the flow's root element, the recorded request bodies and the navigator's
 * depth, where 1 means the home screen alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Photo } from '../api/records';
import { MemoryPreferences } from '../platform/memory_platform';
import { PhotoUpload, UploadStatus } from '../state/photo_upload';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { DRAFT_KEY, keepDraft, keptDraft, PostFlow, PostSession } from './post_flow';

/** A photo already on the server, or one picked on the device and still in the state given. */
function ready(mediaId: string): PhotoUpload {
  // The id given here is the one expected later in the posted mediaIds.
  return PhotoUpload.fromPhoto(new Photo({ mediaId }));
}
function picked(status: UploadStatus): PhotoUpload {
  const photo = PhotoUpload.local(new Uint8Array([0xff, 0xd8, 0xff]), 'listing');
  // Setting the status by hand puts the photo in any state without running or timing an upload.
  photo.status = status;
  return photo;
}

const USER = { id: 'u1', name: 'Amna', phone: '+249912345678', phoneVerified: true };

/**
 * Cases has no attributes, so a session on it passes the details step without answers, while
 * Phones has two required ones. Items and Vehicles suit a sale, and Services & jobs is the only
 * root that suits a service.
 */
const categories = [
  {
    id: 'items',
    slug: 'items',
    nameAr: 'أغراض',
    nameEn: 'Items',
    children: [
      {
        id: 'phones',
        slug: 'phones',
        nameAr: 'هواتف',
        nameEn: 'Phones',
        attributes: [
          {
            key: 'brand',
            type: 'select',
            labelEn: 'Brand',
            required: true,
            options: [{ value: 'apple', labelEn: 'Apple' }],
          },
          { key: 'warranty', type: 'boolean', labelEn: 'Warranty', required: true },
        ],
      },
      { id: 'cases', slug: 'cases', nameAr: 'أغطية', nameEn: 'Cases' },
    ],
  },
  {
    id: 'vehicles',
    slug: 'vehicles',
    nameAr: 'مركبات',
    nameEn: 'Vehicles',
    children: [{ id: 'cars', slug: 'cars', nameEn: 'Cars' }],
  },
  {
    id: 'services',
    slug: 'services-jobs',
    nameAr: 'خدمات',
    nameEn: 'Services & jobs',
    children: [{ id: 'plumbing', slug: 'plumbing', nameEn: 'Plumbing' }],
  },
];

const locations = [
  {
    id: 's1',
    nameAr: 'الخرطوم',
    nameEn: 'Khartoum',
    children: [
      { id: 'c1', nameAr: 'الخرطوم', nameEn: 'Khartoum' },
      { id: 'c2', nameAr: 'أم درمان', nameEn: 'Omdurman' },
    ],
  },
];

/**
 * The listings are the replies to successive posts, first to last; leaving them out gives one
 * successful post with status pending.
 */
interface SetUp {
  user?: object;
  listings?: Reply[];
  preferences?: MemoryPreferences;
}

async function open({
  user = USER,
  listings = [{ status: 201, body: { id: 'l1', status: 'pending' } }],
  preferences,
}: SetUp = {}) {
  // The handler below shifts replies off this copy, so the caller's list stays whole. Once it is
  // empty a further post gets a 500, so an unexpected extra post cannot pass for a success.
  const answers = [...listings];
  // The locations handler answers a request for the children of c1 with one neighbourhood, and any
  // other request with the state tree.
  const server = new FakeServer()
    .on('GET /me', { status: 200, body: user })
    .on('GET /conversations/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /me/notifications/unread-count', { status: 200, body: { total: 0 } })
    .on('GET /categories', { status: 200, body: categories })
    .on('GET /locations', (request) =>
      new URL(request.url).searchParams.get('parentId') === 'c1'
        ? { status: 200, body: [{ id: 'n1', nameAr: 'الرياض', nameEn: 'Riyadh' }] }
        : { status: 200, body: locations },
    )
    .on('POST /listings', () => answers.shift() ?? { status: 500, body: { code: 'INTERNAL', message: '' } });
  const bodies: unknown[] = [];
  // Wraps the server's fetch to record what is posted to /listings, in order, before the server
  // answers. Other requests pass through unrecorded.
  const fetch: typeof server.fetch = async (input, init) => {
    const request = new Request(input, init);
    if (request.method === 'POST' && new URL(request.url).pathname.endsWith('/listings')) {
      // A request body can be read only once, so the text is taken from a clone and the server
      // still gets an unread request.
      bodies.push(JSON.parse(await request.clone().text()));
    }
    return server.fetch(request);
  };
  const rendered = await renderStack(<p>Home</p>, { signedIn: true, fetch, preferences });
  // The block body returns nothing, so act does not wait on what push returns and open can go on
  // while the flow is on screen.
  act(() => {
    void rendered.navigator.push(<PostFlow />);
  });
  await settle();
  return { ...rendered, server, bodies };
}

/**
 * An async act with an empty body lets pending promises and the React updates they cause run
 * before the next assertion. Chains that may need longer use waitFor instead.
 */
const settle = () => act(async () => {});
/**
 * Looks the flow up afresh at each call, so it still works after the flow is closed and opened
 * again. Dialogs, snack messages and the screens that replace the flow are searched for on the
 * whole screen instead.
 */
const flow = () => within(screen.getByTestId('post-flow'));
const stepOf = () => Number(screen.getByTestId('post-flow').dataset.step);
const button = (name: string | RegExp) => flow().getByRole('button', { name });
const disabled = (name: string | RegExp) => (button(name) as HTMLButtonElement).disabled;
const textOf = (element: HTMLElement) => (element as HTMLInputElement).value;

/** A session filled through step `step`, taken up by the next opening of the flow. */
function sessionAt(step: number, fill: (session: PostSession) => void = () => {}): PostSession {
  // The flow works on this very object and not on a copy, which is why tests can hold on to the
  // returned session and read its draft after their clicks.
  const session = new PostSession();
  const { draft } = session;
  draft.type = 'sell';
  draft.categoryId = 'cases';
  draft.photos = [ready('m1')];
  session.title.text = 'Leather case';
  session.desc.text = 'Fits every phone of the size.';
  draft.condition = 'used';
  // The price is held twice, as a number and as the grouped text of the field. Tests that want a
  // missing price clear only the text.
  draft.price = 1500;
  session.price.text = '1,500';
  draft.stateId = 's1';
  draft.cityId = 'c1';
  draft.cityName = 'Khartoum';
  session.step = step;
  session.restoreAsked = true;
  // Runs after the defaults so that a test can override any of them, and before the session is
  // handed over.
  fill(session);
  keepDraft(session);
  return session;
}

// A flow unmounted by the previous test's clean-up keeps its draft; every test starts afresh.
beforeEach(() => keepDraft(null));

describe('the type and category steps', () => {
  it('enables Next once a type is chosen, and lists only the categories that suit it', async () => {
    await open();
    expect(disabled('Next')).toBe(true);
    fireEvent.click(flow().getByRole('radio', { name: /Sell something/ }));
    fireEvent.click(button('Next'));
    expect(stepOf()).toBe(2);
    expect(flow().getByText('Items')).toBeTruthy();
    expect(flow().getByText('Vehicles')).toBeTruthy();
    expect(flow().queryByText('Services & jobs')).toBeNull();
    expect(disabled('Next: photos')).toBe(true);

    // Items is only a parent: tapping it reveals its sub-categories but chooses nothing, so Next
    // stays disabled until the leaf Cases is tapped.
    fireEvent.click(button('Items'));
    expect(disabled('Next: photos')).toBe(true);
    fireEvent.click(button('Cases'));
    expect(disabled('Next: photos')).toBe(false);
  });

  it('opens the only fitting category at once for a service, with its name not a link', async () => {
    await open();
    fireEvent.click(flow().getByRole('radio', { name: /Offer a service/ }));
    fireEvent.click(button('Next'));
    expect(button('Plumbing')).toBeTruthy();
    // The name must be present as text yet not as a button, so both lookups are needed to prove
    // it.
    expect(flow().queryByRole('button', { name: 'Services & jobs' })).toBeNull();
    expect(flow().getByText('Services & jobs')).toBeTruthy();
  });

  it('clears a category that no longer fits a new type, and keeps one that does', async () => {
    const session = sessionAt(1, (s) => s.draft.attributes.set('colour', 'black'));
    await open();
    fireEvent.click(flow().getByRole('radio', { name: /Rent out/ }));
    expect(session.draft.categoryId).toBe('cases');
    // Cases suits renting out as well as selling, so it survived the first change. It does not
    // suit a search for a worker, and the attributes go with it because they describe the category
    // that was dropped.
    fireEvent.click(flow().getByRole('radio', { name: /Looking for a worker/ }));
    expect(session.draft.categoryId).toBeNull();
    expect(session.draft.attributes.size).toBe(0);
  });

  it('searches sub-categories: the current language exactly, the other without regard to case', async () => {
    sessionAt(2, (s) => {
      s.draft.categoryId = null;
    });
    const { appState } = await open();
    const search = flow().getByRole('searchbox', { name: 'Search categories' });
    // With English current, "cas" is not in "Cases" as typed, and the Arabic name does not contain
    // it either. "Cas" is found.
    fireEvent.input(search, { target: { value: 'cas' } });
    expect(flow().queryByRole('button', { name: 'Cases' })).toBeNull();
    fireEvent.input(search, { target: { value: 'Cas' } });
    expect(button('Cases')).toBeTruthy();
    // After the switch English is the other language, so the same "cas" is compared with "cases"
    // and matches. The search box is then looked up without a name, since its label is translated
    // too.
    await act(() => appState.setLocale('ar'));
    fireEvent.input(flow().getByRole('searchbox'), { target: { value: 'cas' } });
    expect(flow().getByRole('button', { name: 'أغطية' })).toBeTruthy();
  });

  it('drops a condition when the chosen leaf is not goods or a vehicle', async () => {
    // The session starts with the condition "used" from sessionAt, so the null at the end shows
    // that it was dropped.
    const session = sessionAt(2, (s) => {
      s.draft.type = 'offer_service';
      s.draft.categoryId = null;
    });
    await open();
    fireEvent.click(button('Plumbing'));
    expect(session.draft.condition).toBeNull();
  });
});

describe('leaving the photos step', () => {
  const wait = 'Wait for the photos to finish uploading';
  // A failed photo blocks the step just as a running one does, even beside a photo that is ready,
  // and gives the same message.
  it.each<{ name: string; photos: UploadStatus[]; snack: string }>([
    { name: 'no photo', photos: [], snack: 'Add at least one photo' },
    { name: 'a photo still uploading', photos: [UploadStatus.uploading], snack: wait },
    { name: 'a photo being processed', photos: [UploadStatus.processing], snack: wait },
    { name: 'a failed photo', photos: [UploadStatus.ready, UploadStatus.failed], snack: wait },
  ])('refuses with $name', async ({ photos, snack }) => {
    sessionAt(3, (s) => {
      s.draft.photos = photos.map(picked);
    });
    await open();
    fireEvent.click(button('Next: details'));
    expect(stepOf()).toBe(3);
    expect(screen.getByText(snack)).toBeTruthy();
  });
});

describe('the details step', () => {
  // Starts from a session that would pass the details step, so a refusal comes from what fill
  // changed.
  async function next(fill: (session: PostSession) => void) {
    sessionAt(4, fill);
    await open();
    fireEvent.click(button('Next: price'));
  }

  // Lengths are counted after trimming: "  ab  " has six characters but counts as 2, below the
  // minimum of 3, and the description has thirteen but counts as 9, below 10.
  it.each([
    {
      name: 'a two-letter title with spaces around it',
      title: '  ab  ',
      error: 'Title is too short (at least 3 characters)',
    },
    {
      name: 'nine characters of description and spaces',
      desc: ' 123456789   ',
      error: 'Description is too short (at least 10 characters)',
    },
  ])('fails on $name', async ({ title, desc, error }) => {
    // Each row sets only one of the two texts; the other keeps its valid default, so just one
    // error is being tested.
    await next((s) => {
      if (title !== undefined) s.title.text = title;
      if (desc !== undefined) s.desc.text = desc;
    });
    expect(stepOf()).toBe(4);
    expect(flow().getByText(error)).toBeTruthy();
  });

  it('passes a three-letter title', async () => {
    await next((s) => {
      // Exactly at the limit: 3 characters remain once the spaces are trimmed.
      s.title.text = ' abc ';
    });
    expect(stepOf()).toBe(5);
  });

  // Both rows leave the condition null on a car; the sale is held at step 4 and the rental moves
  // on to 5.
  it.each([
    { type: 'sell', passes: false },
    { type: 'rent', passes: true },
  ])('asks a vehicle for its condition only for sale ($type)', async ({ type, passes }) => {
    await next((s) => {
      s.draft.type = type;
      s.draft.categoryId = 'cars';
      s.draft.condition = null;
    });
    expect(stepOf()).toBe(passes ? 5 : 4);
  });

  it('needs every required attribute; false counts as an answer, an empty text does not', async () => {
    // Brand is present but empty and warranty is absent altogether. Both must be reported, and by
    // the same press of Next.
    const session = sessionAt(4, (s) => {
      s.draft.categoryId = 'phones';
      s.draft.attributes.set('brand', '');
    });
    await open();
    fireEvent.click(button('Next: price'));
    expect(within(screen.getByTestId('attribute-brand')).getByText('This field is required')).toBeTruthy();
    expect(within(screen.getByTestId('attribute-warranty')).getByText('This field is required')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('attribute-brand')).getByRole('button', { name: 'Apple' }));
    // "No" stores false, which a plain truthiness check would mistake for a missing answer.
    fireEvent.click(within(screen.getByTestId('attribute-warranty')).getByRole('button', { name: 'No' }));
    fireEvent.click(button('Next: price'));
    expect(stepOf()).toBe(5);
    expect(Object.fromEntries(session.draft.attributes)).toEqual({ brand: 'apple', warranty: false });
  });
});

describe('the price step', () => {
  it('needs a price unless contact for price is on; 0 is a price', async () => {
    // The draft still holds the number 1500 here, yet the step refuses: an emptied field counts as
    // no price.
    const session = sessionAt(5, (s) => {
      s.price.text = '';
    });
    await open();
    fireEvent.click(button('Next: location'));
    expect(stepOf()).toBe(5);
    expect(flow().getByText('This field is required')).toBeTruthy();

    fireEvent.input(flow().getByRole('textbox', { name: 'Price (SDG)' }), { target: { value: '0' } });
    fireEvent.click(button('Next: location'));
    expect(stepOf()).toBe(6);
    // Zero is falsy, so the check must look for a missing price and not for a falsy one.
    expect(session.draft.price).toBe(0);
  });

  it('shows the typed price again after contact for price is switched on and off', async () => {
    sessionAt(5, (s) => {
      s.price.text = '';
    });
    await open();
    fireEvent.input(flow().getByRole('textbox', { name: 'Price (SDG)' }), { target: { value: '1234567' } });
    expect(textOf(flow().getByRole('textbox', { name: 'Price (SDG)' }))).toBe('1,234,567');
    const contact = flow().getByRole('switch', { name: 'Contact for price' });
    // The field leaves the screen while the switch is on, so its text has to be kept elsewhere to
    // come back as "1,234,567".
    fireEvent.click(contact);
    expect(flow().queryByRole('textbox', { name: 'Price (SDG)' })).toBeNull();
    fireEvent.click(contact);
    expect(textOf(flow().getByRole('textbox', { name: 'Price (SDG)' }))).toBe('1,234,567');
  });
});

describe('moving and closing', () => {
  it('closes at step 1 with nothing chosen without a question', async () => {
    const { navigator } = await open();
    fireEvent.click(button('Close'));
    await settle();
    expect(navigator.depth).toBe(1);
  });

  it('asks before dropping a draft; "Keep editing" stays, "Discard" leaves and forgets it', async () => {
    const { navigator } = await open();
    // Choosing a type is already enough to make closing ask, unlike the untouched flow in the test
    // above.
    fireEvent.click(flow().getByRole('radio', { name: /Sell something/ }));
    fireEvent.click(button('Close'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    await settle();
    expect(stepOf()).toBe(1);
    fireEvent.click(button('Close'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await settle();
    expect(navigator.depth).toBe(1);
    // Leaving the flow otherwise keeps its draft, so a discarded one must be cleared explicitly or
    // the next opening would bring it back.
    expect(keptDraft()).toBeNull();
  });

  it('goes one step back on the system back button, and asks at step 1', async () => {
    sessionAt(3);
    const { navigator } = await open();
    // From step 3 the first back leads to 2 and the second to 1. The third has no earlier step to
    // go to, so it raises the question.
    act(() => void navigator.back());
    expect(stepOf()).toBe(2);
    act(() => void navigator.back());
    act(() => void navigator.back());
    await settle();
    expect(screen.getByRole('dialog', { name: 'Discard the draft?' })).toBeTruthy();
    // The question itself is closed by back, as any dialog is.
    act(() => void navigator.back());
    await settle();
    expect(stepOf()).toBe(1);
  });

  it('keeps an unfinished draft for the next opening, without uploads still running', async () => {
    sessionAt(4, (s) => {
      s.draft.photos = [ready('m1'), picked(UploadStatus.uploading)];
    });
    const { navigator } = await open();
    fireEvent.input(flow().getByRole('textbox', { name: /Title/ }), { target: { value: 'Blue case' } });
    // Closing through the navigator does not ask the question that the Close button asks, so the
    // draft is neither confirmed nor discarded and has to be kept.
    act(() => void navigator.close(navigator.top.id));
    await settle();
    act(() => void navigator.push(<PostFlow />));
    await settle();
    expect(stepOf()).toBe(4);
    expect(textOf(flow().getByRole('textbox', { name: /Title/ }))).toBe('Blue case');
    // The reopened flow has taken the session over, which leaves the slot empty.
    expect(keptDraft()).toBeNull();
  });

  it('offers a draft saved in an earlier run, its finished photos included', async () => {
    const preferences = new MemoryPreferences();
    sessionAt(5, (s) => {
      s.title.text = 'Saved case';
    });
    // The saved form must be taken before the slot is cleared. With the slot empty, the flow can
    // find the draft only in the preferences, as it would after a restart.
    const saved = keptDraft()!.saved();
    keepDraft(null);
    preferences.values.set(DRAFT_KEY, saved);
    const { bodies } = await open({ preferences });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(stepOf()).toBe(5);
    fireEvent.click(button('Next: location'));
    fireEvent.click(button('Next: review'));
    fireEvent.click(button('Publish'));
    await settle();
    // No neighbourhood was chosen, so the city c1 is sent as the location.
    expect(bodies).toMatchObject([
      { title: 'Saved case', categoryId: 'cases', mediaIds: ['m1'], locationId: 'c1' },
    ]);
    // A published draft must not be offered again at the next start.
    expect(preferences.values.has(DRAFT_KEY)).toBe(false);
  });
});

describe('publishing', () => {
  // Publishes from the review step and returns once the first reply has been handled. An omitted
  // fill arrives in sessionAt as undefined, and the default there leaves the session unchanged.
  async function publish(setUp: SetUp = {}, fill?: (session: PostSession) => void) {
    sessionAt(7, fill);
    const opened = await open(setUp);
    fireEvent.click(button('Publish'));
    await settle();
    return opened;
  }

  it('replaces the flow with the success screen', async () => {
    const { navigator, bodies } = await publish({}, (s) => {
      s.draft.neighborhoodId = 'n1';
      s.draft.contactForPrice = true;
    });
    expect(screen.getByText('Your listing is under review')).toBeTruthy();
    // Home and the success screen make 2; had the success screen been pushed on top of the flow,
    // the depth would be 3.
    expect(navigator.depth).toBe(2);
    // The neighbourhood n1 takes precedence over the city c1, and contact for price sends null
    // although the session still holds 1500.
    expect(bodies).toMatchObject([{ locationId: 'n1', price: null, negotiable: false }]);
    expect(keptDraft()).toBeNull();
  });

  it.each([
    { code: 'LISTING_DAILY_LIMIT', title: 'Daily limit reached' },
    { code: 'LISTING_DUPLICATE', title: 'You already posted this' },
    { code: 'CONTENT_REJECTED', title: 'This listing cannot be published' },
  ])(
    'shows the refusal screen for $code, whose edit action lands on the details step',
    async ({ code, title }) => {
      await publish({ listings: [{ status: 422, body: { code, message: 'No.' } }] });
      const refused = within(screen.getByTestId('post-refused'));
      expect(refused.getByText(title)).toBeTruthy();
      fireEvent.click(
        refused.getByRole('button', {
          name: code === 'LISTING_DAILY_LIMIT' ? 'View my listings' : 'Edit listing',
        }),
      );
      await settle();
      // The daily-limit screen offers the user's listings in place of an edit button, so only the
      // other two codes lead back to the details step, with the typed title intact.
      if (code !== 'LISTING_DAILY_LIMIT') {
        expect(stepOf()).toBe(4);
        expect(textOf(flow().getByRole('textbox', { name: /Title/ }))).toBe('Leather case');
      }
    },
  );

  it('shows field errors on the review step, and a general one without a field list', async () => {
    // The two replies answer the two presses of Publish in order: the first names a field, the
    // second carries only a message.
    await publish({
      listings: [
        {
          status: 422,
          body: {
            code: 'VALIDATION_FAILED',
            message: 'Bad',
            details: [{ field: 'title', message: 'Title taken' }],
          },
        },
        { status: 422, body: { code: 'VALIDATION_FAILED', message: 'Check the listing' } },
      ],
    });
    expect(stepOf()).toBe(7);
    expect(flow().getByText('Title taken')).toBeTruthy();
    fireEvent.click(button('Publish'));
    await settle();
    // The errors of the first attempt must go when the second is made, or a corrected field would
    // still look wrong.
    expect(flow().queryByText('Title taken')).toBeNull();
    expect(flow().getByText('Check the listing')).toBeTruthy();
  });

  it('posts once however often Publish is tapped while the call is under way', async () => {
    sessionAt(7);
    const { server } = await open();
    // There is no settle between the two taps, so the second arrives before the first call is
    // answered. The publish helper settles after its tap and could not show this.
    fireEvent.click(button('Publish'));
    fireEvent.click(button('Publish'));
    await settle();
    expect(server.calls.filter((call) => call === 'POST /listings')).toHaveLength(1);
  });

  it('stays on the review step with Publish enabled when the phone gate is declined', async () => {
    const { server } = await publish({
      user: { ...USER, phoneVerified: false },
      listings: [{ status: 403, body: { code: 'PHONE_NOT_VERIFIED', message: '' } }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await settle();
    expect(stepOf()).toBe(7);
    expect(disabled('Publish')).toBe(false);
    // Still one post: declining the gate must not send the listing again.
    expect(server.calls.filter((call) => call === 'POST /listings')).toHaveLength(1);
  });

  it('verifies the phone when asked and then publishes again without another tap', async () => {
    const { server, navigator } = await publish({
      user: { ...USER, phoneVerified: false },
      listings: [
        { status: 403, body: { code: 'PHONE_NOT_VERIFIED', message: '' } },
        { status: 201, body: { id: 'l1', status: 'active' } },
      ],
    });
    // These routes are added before the tap that opens the phone check, which is the first step to
    // need them.
    server
      .on('POST /auth/phone/request', { status: 200, body: {} })
      .on('POST /auth/phone/verify', { status: 200, body: { ...USER, phoneVerified: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify number' }));
    await settle();
    fireEvent.input(screen.getByRole('textbox', { name: 'Phone number' }), {
      target: { value: '0912345678' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
    // The code is entered on an on-screen keypad, one button per digit, and nothing is pressed
    // after the sixth, so the check has to start by itself.
    for (const digit of '123456') fireEvent.click(screen.getByRole('button', { name: digit }));
    await waitFor(() => expect(screen.getByText('Your listing is live')).toBeTruthy());
    // The refused post and the automatic second one. The second reply has status active, hence
    // "live" where a pending listing is "under review".
    expect(server.calls.filter((call) => call === 'POST /listings')).toHaveLength(2);
    // The phone check must be gone from the stack as well, leaving home and the success screen.
    expect(navigator.depth).toBe(2);
  });
});
