/*
 * Checks the draft in two directions: the body that toBody builds for the server, and the round
 * trip through saveDraft and restoreDraft. Most cases start from the same filled draft and change
 * one thing, so a failure points at that change.
 */
import { describe, expect, it } from 'vitest';
import { type DraftPhoto, ListingDraft, restoreDraft, saveDraft } from './post_flow_draft';

/**
 * Builds a new draft on each call, so tests can alter theirs freely. The spaces, tab and line
 * break around the texts are there for the trimming check.
 */
function filled(): ListingDraft {
  const draft = new ListingDraft();
  draft.type = 'sell';
  draft.categoryId = 'phones';
  draft.title = '  iPhone 12  ';
  draft.description = '\tGood phone, barely used\n';
  draft.price = 450000;
  draft.negotiable = true;
  draft.condition = 'used';
  draft.stateId = 's1';
  draft.cityId = 'c1';
  draft.cityName = 'Khartoum';
  draft.attributes.set('storage', '128');
  return draft;
}

describe('ListingDraft.toBody', () => {
  it('sends all ten keys in order, trimmed, with nulls for what is missing', () => {
    const body = new ListingDraft().toBody();
    // Object.keys keeps insertion order, so this comparison fixes the order of the keys as well as
    // their names.
    expect(Object.keys(body)).toEqual([
      'type',
      'categoryId',
      'title',
      'description',
      'price',
      'negotiable',
      'condition',
      'locationId',
      'attributes',
      'mediaIds',
    ]);
    expect(body).toMatchObject({ type: null, price: null, locationId: null, mediaIds: [], attributes: {} });
    expect(filled().toBody()).toMatchObject({ title: 'iPhone 12', description: 'Good phone, barely used' });
  });

  it('sends no price and no negotiable flag with contact for price, whatever is stored', () => {
    const draft = filled();
    draft.contactForPrice = true;
    expect(draft.toBody()).toMatchObject({ price: null, negotiable: false });
    // Switching the flag back shows that the price was masked in the body and not erased from the
    // draft.
    draft.contactForPrice = false;
    expect(draft.toBody()).toMatchObject({ price: 450000, negotiable: true });
  });

  it.each([
    { name: 'a neighbourhood under the city', cityId: 'c1', hood: 'n1', sent: 'n1' },
    { name: 'the city without a neighbourhood', cityId: 'c1', hood: null, sent: 'c1' },
    // Tapping the chosen city clears only its id: the neighbourhood left behind must not be saved.
    { name: 'a neighbourhood left without its city', cityId: null, hood: 'n1', sent: null },
  ])('sends $name as the location', ({ cityId, hood, sent }) => {
    const draft = filled();
    draft.cityId = cityId;
    draft.neighborhoodId = hood;
    expect(draft.toBody().locationId).toBe(sent);
  });

  it('sends media ids in photo order, a photo id for a photo without one, and skips photos with neither', () => {
    const draft = new ListingDraft<DraftPhoto>();
    draft.photos = [
      { mediaId: 'm2' },
      { mediaId: null, photoId: 'p9' },
      { mediaId: null },
      { mediaId: 'm1', photoId: 'p1' },
    ];
    // The third photo has neither id and drops out; the last has both, and its media id wins over
    // 'p1'.
    expect(draft.toBody().mediaIds).toEqual(['m2', 'p9', 'm1']);
  });
});

describe('saved drafts', () => {
  it('bring back the texts, choices and finished photos', () => {
    // The typed texts differ from the draft's own, which proves that the typed ones are saved.
    const text = saveDraft(
      filled(),
      { title: 'typed title', description: 'typed text' },
      [{ mediaId: 'm1', thumbUrl: 'https://cdn.test/m1.jpg' }],
      5,
    );
    const restored = new ListingDraft();
    const photos = restoreDraft(text, restored);
    expect(photos).toEqual({ photos: [{ mediaId: 'm1', thumbUrl: 'https://cdn.test/m1.jpg' }], step: 5 });
    // The media ids are empty because restoreDraft returns the photos and leaves placing them in
    // the draft to its caller.
    expect(restored.toBody()).toEqual({
      ...filled().toBody(),
      title: 'typed title',
      description: 'typed text',
      mediaIds: [],
    });
    expect(restored.cityName).toBe('Khartoum');
  });

  it.each(['not json', '[]', '{"draft": 3, "photos": []}', 'null'])('ignore a damaged store: %s', (text) => {
    const draft = filled();
    expect(restoreDraft(text, draft)).toBeNull();
    // The untouched title, spaces included, shows that the text is rejected before any field is
    // written.
    expect(draft.title).toBe('  iPhone 12  ');
  });

  it('drop values of the wrong kind', () => {
    const text = JSON.stringify({
      draft: { type: 5, price: 'lots', attributes: { ok: 'yes', bad: { nested: true } }, negotiable: 'true' },
      photos: [{ mediaId: 7 }, { mediaId: 'm1' }],
    });
    const draft = new ListingDraft();
    // The numeric media id is dropped with its photo, and the absent step falls back to 1.
    expect(restoreDraft(text, draft)).toEqual({ photos: [{ mediaId: 'm1', thumbUrl: null }], step: 1 });
    expect(draft.type).toBeNull();
    expect(draft.price).toBeNull();
    expect(draft.negotiable).toBe(false);
    expect([...draft.attributes]).toEqual([['ok', 'yes']]);
  });
});
