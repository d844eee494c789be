/*
 * Tests editing a listing, first the mapping from a listing to a form draft, then the screen
 * itself against a fake server. openEditor registers the routes, pushes the screen over an empty
 * home and returns the recorded PATCH bodies along with a way to read the closing value. The cases
 * then press buttons in the bottom bar and check what was sent, what is shown and whether the
 * screen closed. Tests that need another reply either pass it to openEditor or register it on the
 * server afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { Listing } from '../api/records';
import { snackBar } from '../nav/snack';
import { MemoryPlatform } from '../platform/memory_platform';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { EditListingScreen, sessionOf } from './edit_listing';

/**
 * A complete, active listing that each test varies. Overrides are spread last and replace whole
 * top-level values, so passing photos or city swaps the entire entry. Of the two photos only the
 * first has a media id, which the save and draft tests rely on.
 */
function listingJson(fields: JsonObject = {}): JsonObject {
  return {
    id: 'l1',
    type: 'sell',
    status: 'active',
    title: 'Leather phone case',
    description: 'Genuine leather, used for one month only.',
    price: 1500000,
    negotiable: true,
    condition: 'used',
    category: { id: 'c9' },
    stateId: 's1',
    cityId: 'c1',
    city: { name: 'Omdurman' },
    attributes: { colour: 'brown', boxed: true },
    photos: [
      { id: 'p1', mediaId: 'm1', thumb: 'https://cdn.test/1.jpg' },
      { id: 'p2', thumb: 'https://cdn.test/2.jpg' },
    ],
    isOwner: true,
    ...fields,
  };
}

/** Opens the editor over an empty home; yields what it closed with. */
async function openEditor(
  listing: JsonObject,
  patch: Reply = { status: 200, body: listing },
  load: Reply = { status: 200, body: listing },
) {
  const platform = new MemoryPlatform();
  const sent: JsonObject[] = [];
  const server = new FakeServer()
    .on('GET /categories', { status: 200, body: [] })
    .on('GET /locations', { status: 200, body: [] })
    .on('GET /listings/l1', load)
    .on('PATCH /listings/l1', (_request, body) => {
      // Recorded before the reply is given, so a save the server refuses is counted as well.
      sent.push(JSON.parse(body) as JsonObject);
      return patch;
    });
  const rendered = await renderStack(<div />, { fetch: server.fetch, signedIn: true, platform });
  // A marker no test expects as a closing value, so a screen still open can be told from one
  // closed with true or with nothing.
  let closed: unknown = 'open';
  act(() => {
    void rendered.navigator.push(<EditListingScreen id="l1" />).then((value) => {
      closed = value;
    });
  });
  // Lets the listing and the lookup lists arrive and render before the test goes on.
  await act(async () => {});
  // closed is a function because the value changes after this return; a plain property would stay
  // at 'open'.
  return { ...rendered, server, sent, platform, closed: () => closed };
}

const editor = () => within(screen.getByTestId('edit-listing-screen'));
/**
 * Limits the search to the bottom bar, so a button of the same name elsewhere on the page cannot
 * be hit by mistake.
 */
const bar = () =>
  within(screen.getByTestId('edit-listing-screen').querySelector('.bottom-actions') as HTMLElement);

async function press(name: string) {
  // The async act also waits for promise work started by the click, so the request and its reply
  // are normally handled when press returns.
  await act(async () => {
    fireEvent.click(bar().getByRole('button', { name }));
  });
}

describe('sessionOf', () => {
  it('fills the draft from the listing, its photos already on the server', () => {
    const { draft, price } = sessionOf(
      new Listing(
        listingJson({
          neighborhoodId: 'h1',
          location: {
            path: [
              { level: 'city', name: 'Omdurman' },
              { level: 'neighborhood', name: 'Al-Mulazmin' },
            ],
          },
        }),
      ),
    );
    expect(draft.type).toBe('sell');
    expect(draft.categoryId).toBe('c9');
    expect(Object.fromEntries(draft.attributes)).toEqual({ colour: 'brown', boxed: true });
    expect(draft.contactForPrice).toBe(false);
    // The number 1500000 from the server appears in the field grouped by thousands.
    expect(price.text).toBe('1,500,000');
    expect(draft.cityName).toBe('Omdurman');
    expect(draft.neighborhoodName).toBe('Al-Mulazmin');
    // Each photo carries one identifier: the media id where the listing has one, otherwise the
    // photo's own id. Both count as ready, since nothing is left to upload.
    expect(draft.photos.map((photo) => [photo.status, photo.mediaId, photo.photoId])).toEqual([
      ['ready', 'm1', null],
      ['ready', null, 'p2'],
    ]);
  });

  it('keeps the neighbourhood id without a name when the path does not name it', () => {
    // The empty path overrides nothing else, so the id has to survive even though no name can be
    // found for it.
    const { draft } = sessionOf(new Listing(listingJson({ neighborhoodId: 'h1', location: { path: [] } })));
    expect(draft.neighborhoodId).toBe('h1');
    expect(draft.neighborhoodName).toBeNull();
  });

  it('switches "Contact for price" on for a listing without a price', () => {
    // A null price must become the switch plus an empty field, not a price of zero.
    const { draft, price } = sessionOf(new Listing(listingJson({ price: null })));
    expect(draft.contactForPrice).toBe(true);
    expect(price.text).toBe('');
  });
});

describe('EditListingScreen', () => {
  it('saves the listing without its type, a photo without a media id sent by its photo id, and closes with true', async () => {
    const { sent, closed } = await openEditor(listingJson());
    // The spaces around the title are there to show that saving trims them.
    fireEvent.input(editor().getByRole('textbox', { name: /Title/ }), {
      target: { value: '  New title  ' },
    });
    await press('Save');
    expect(sent).toHaveLength(1);
    expect(sent[0]).not.toHaveProperty('type');
    // The price goes out as a number again although the field holds '1,500,000'. With no
    // neighbourhood set, the city id serves as locationId, and mediaIds keeps the order of the
    // photos, 'm1' and then the photo id 'p2'.
    expect(sent[0]).toMatchObject({
      title: 'New title',
      price: 1500000,
      negotiable: true,
      locationId: 'c1',
      mediaIds: ['m1', 'p2'],
    });
    expect(snackBar.current?.text).toBe('Saved');
    expect(closed()).toBe(true);
  });

  it.each([
    { status: 'changes_requested', banner: 'Changes needed — reviewer message:', button: 'Save & resubmit' },
    { status: 'rejected', banner: 'Why it was rejected:', button: 'Save & resubmit' },
    { status: 'active', banner: null, button: 'Save' },
  ])('heads a $status listing with its reviewer banner: $banner', async ({ status, banner, button }) => {
    // All three rows carry a reason, so the active one proves that the status, not the presence of
    // a reason, decides whether the banner appears.
    await openEditor(listingJson({ status, statusReason: 'Show the back of the case' }));
    const note = editor().queryByText('Show the back of the case');
    if (banner === null) expect(note).toBeNull();
    else expect(note?.textContent).toContain(banner);
    expect(bar().getByRole('button', { name: button })).toBeTruthy();
  });

  it('puts the server field errors under their fields and shows the snack, keeping the text typed', async () => {
    const { sent } = await openEditor(listingJson(), {
      status: 422,
      body: {
        code: 'VALIDATION_FAILED',
        message: 'Check the fields',
        details: [
          { field: 'title', message: 'Title is too short' },
          { field: 'price', message: 'Price is too high' },
        ],
      },
    });
    const title = editor().getByRole('textbox', { name: /Title/ });
    fireEvent.input(title, { target: { value: 'ab' } });
    await press('Save');
    // One request went out, so the errors checked below came from the server's reply and not from
    // a check in the form.
    expect(sent).toHaveLength(1);
    expect(snackBar.current?.text).toBe('Check the fields');
    // Searching only the title's own block proves that the message sits under that field; finding
    // it anywhere on the page would not.
    const titleBlock = title.closest('.post-form__block') as HTMLElement;
    expect(within(titleBlock).getByRole('alert').textContent).toBe('Title is too short');
    expect(editor().getByText('Price is too high')).toBeTruthy();
    expect((title as HTMLInputElement).value).toBe('ab');
    expect(screen.getByTestId('edit-listing-screen')).toBeTruthy();
  });

  it('shows a content refusal without field details as a general error on the page', async () => {
    await openEditor(listingJson(), {
      status: 422,
      body: { code: 'CONTENT_REJECTED', message: 'Contact details are not allowed in the text' },
    });
    await press('Save');
    // getByRole throws on several matches, so this also proves that the refusal is shown just
    // once.
    expect(editor().getByRole('alert').textContent).toBe('Contact details are not allowed in the text');
  });

  it('waits for a photo just added before saving', async () => {
    const { platform, sent } = await openEditor(listingJson());
    // Queues the picture that the in-memory picker hands out when Gallery is pressed.
    platform.imagePicker.next = [new Uint8Array([0xff, 0xd8, 0xff, 0xe0])];
    await act(async () => {
      fireEvent.click(editor().getByRole('button', { name: 'Gallery' }));
    });
    await press('Save');
    expect(snackBar.current?.text).toBe('Wait for the photos to finish uploading');
    // The save must stop before any request, or the listing would be stored without the new photo.
    expect(sent).toHaveLength(0);
  });

  it('offers only deleting for a listing Velmo has hidden', async () => {
    await openEditor(listingJson({ status: 'deactivated', statusReason: 'Reported' }));
    expect(editor().getByText('You cannot edit it. You can delete it or contact support.')).toBeTruthy();
    // The form itself is absent, not merely disabled, and the bar keeps Delete without Save.
    expect(editor().queryByRole('textbox', { name: /Title/ })).toBeNull();
    expect(bar().queryByRole('button', { name: 'Save' })).toBeNull();
    expect(bar().getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('deletes after the question and closes with true', async () => {
    const { server, closed } = await openEditor(listingJson());
    // Added after opening, which works because the route is needed only once the deletion is
    // confirmed.
    server.on('DELETE /listings/l1', { status: 204 });
    await press('Delete');
    const question = await screen.findByRole('dialog', { name: 'Delete the listing?' });
    await act(async () => {
      // Both the bar and the dialog have a button named Delete, so this click is limited to the
      // dialog; the first one only asked the question.
      fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    });
    expect(server.calls).toContain('DELETE /listings/l1');
    // Polls for the closing value, as the screen may close a little after the request is made.
    await waitFor(() => expect(closed()).toBe(true));
  });

  it('shows a failed load as the error view, and Retry loads the listing', async () => {
    // The undefined argument keeps the default PATCH reply, so only the load fails.
    const { server } = await openEditor(listingJson(), undefined, 'offline');
    expect(editor().getByRole('heading', { name: 'No connection' })).toBeTruthy();
    // Registering the same route again puts a good reply in place of the offline one before Retry
    // asks for it.
    server.on('GET /listings/l1', { status: 200, body: listingJson() });
    await act(async () => {
      fireEvent.click(editor().getByRole('button', { name: 'Retry' }));
    });
    expect(editor().getByRole('textbox', { name: /Title/ })).toBeTruthy();
  });
});
