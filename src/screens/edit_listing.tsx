/*
 * Loads one listing, copies it into an editable session and sends the changed draft back to the
 * server. The session sits in a ref beside the loaded listing in state: the forms get the same
 * draft object and call for a redraw, while title, description and price are typed into separate
 * text objects. A save copies those texts into the draft before it builds the request body, so
 * that order matters. A listing with the status `deactivated` shows a note and the delete button
 * in place of the forms.
 */
import './edit_listing.css';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { isJsonObject } from '../api/json';
import type { Listing } from '../api/records';
import { useServices, useTr } from '../app/app_context';
import { BottomActions } from '../controls/bottom_actions';
import { errorText } from '../controls/error_text';
import { FieldError, FieldLabel } from '../controls/field_label';
import { InfoBox } from '../controls/info_box';
import { Spinner } from '../controls/spinner';
import { ErrorView } from '../controls/state_views';
import { TopBar } from '../controls/top_bar';
import { VButton } from '../controls/v_button';
import { fetchListing } from '../data/listings';
import { deleteListing, updateListing } from '../data/my_listings';
import { formatPrice } from '../l10n/format';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import { PhotoUpload, UploadStatus } from '../state/photo_upload';
import { confirmListingDelete } from './my_listings';
import { PhotoGrid } from './photo_grid';
import { type AttributeValue, ListingDraft } from './post_flow_draft';
import { DetailsForm, PriceForm, parseDigits, type TextController } from './post_forms';
import { LocationForm } from './post_forms_location';

const MAX_PHOTOS = 10;
const PHOTO_COLUMNS = 4;
const BAR_INSETS = { start: 16, end: 16, top: 10, bottom: 14 };
/** The refusals whose details name the fields at fault. */
const FIELD_REFUSALS = new Set(['VALIDATION_FAILED', 'CONTENT_REJECTED']);
/** The moderators' review statuses, after which a save resubmits the listing. */
const REVIEW_STATUSES = new Set(['changes_requested', 'rejected']);

/** The fields of the edit page, filled from a loaded listing. */
export interface EditSession {
  draft: ListingDraft<PhotoUpload>;
  title: TextController;
  desc: TextController;
  price: TextController;
}

/**
 * Checks each step of the location path at run time: a path that is no array, has no entry with
 * level `neighborhood`, or whose first such entry has no string name gives null. With [{level:
 * 'city', name: 'A'}, {level: 'neighborhood', name: 'B'}] the answer is 'B'.
 */
function neighborhoodName(listing: Listing): string | null {
  const path = listing.location?.path;
  if (!Array.isArray(path)) return null;
  const entry = path.find((area) => isJsonObject(area) && area.level === 'neighborhood');
  return isJsonObject(entry) && typeof entry.name === 'string' ? entry.name : null;
}

/** A draft holding the listing as it stands, its photos the ones already on the server. */
export function sessionOf(listing: Listing): EditSession {
  const draft = new ListingDraft<PhotoUpload>();
  draft.type = listing.type;
  draft.categoryId = listing.categoryId;
  draft.title = listing.title;
  draft.description = listing.description;
  for (const [key, value] of Object.entries(listing.attributes)) {
    // Only plain values are carried over; null, arrays and objects are left out of the draft. From
    // {make: 'kia', year: 2015, extra: null} two entries remain.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      draft.attributes.set(key, value as AttributeValue);
    }
  }
  draft.condition = listing.condition;
  draft.price = listing.price;
  draft.negotiable = listing.negotiable;
  // A null price is what marks a listing as contact-for-price; a price of 0 stays an ordinary
  // price here.
  draft.contactForPrice = listing.price === null;
  draft.stateId = listing.stateId;
  draft.cityId = listing.cityId;
  draft.neighborhoodId = listing.neighborhoodId;
  draft.cityName = listing.city?.name ?? null;
  draft.neighborhoodName = listing.neighborhoodId === null ? null : neighborhoodName(listing);
  draft.photos = listing.photos.map((photo) => PhotoUpload.fromPhoto(photo));
  // The texts start equal to the draft's values, with the price in its grouped form: 12000 is
  // shown as 12,000, and a null price as an empty field. `save` turns the text back with
  // `parseDigits`.
  return {
    draft,
    title: { text: listing.title },
    desc: { text: listing.description },
    price: { text: listing.price === null ? '' : formatPrice(listing.price) },
  };
}

/** The body of the save: the draft without its type, which cannot change here. */
export function editBody(draft: ListingDraft<PhotoUpload>) {
  // The rest pattern takes every key of the body except `type`; the underscore name exists just to
  // drop it.
  const { type: _type, ...body } = draft.toBody();
  return body;
}

/**
 * Changes one of the user's listings on one page with the posting forms; closes with true after
 * a save or a delete, which tells the opener to reload.
 */
export function EditListingScreen({ id }: { id: string }) {
  const tr = useTr();
  const nav = useNavigator();
  const screen = useScreen();
  const mounted = useMounted();
  const services = useServices();
  const { appState, listings } = services;
  // The draft is changed in place, which React cannot see, so counting up by one (0, 1, 2) gives a
  // new state and forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [listing, setListing] = useState<Listing | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  const [cityQuery, setCityQuery] = useState('');
  const session = useRef<EditSession | null>(null);

  // Runs on mount, again when `id` changes, and from the retry button, clearing the earlier error
  // first so the spinner comes back. The catalogue is awaited too, since the details form is given
  // the draft's category looked up in it.
  const load = useCallback(async () => {
    setLoadError(null);
    try {
      const loaded = listings.adopt(await fetchListing(appState.api, id));
      const filled = sessionOf(loaded);
      await services.catalog().load();
      if (!mounted()) return;
      // The ref is filled before the state changes, because the render that `setListing` starts
      // reads `session.current` and would otherwise keep showing the spinner.
      session.current = filled;
      setListing(loaded);
    } catch (failure) {
      // API and data failures go to the error view with its retry; anything else is rethrown and,
      // as the callers discard the promise, surfaces as an unhandled rejection.
      if (!(failure instanceof ApiError || failure instanceof DataError)) throw failure;
      if (mounted()) setLoadError(failure);
    }
  }, [appState, id, listings, mounted, services]);

  useEffect(() => {
    void load();
  }, [load]);

  const edited = session.current;
  // The hooks stand above this early return, since React needs the same hooks in the same order on
  // every render.
  if (listing === null || edited === null) {
    return (
      <main className="edit-listing" data-testid="edit-listing-screen" data-listing-id={id}>
        <TopBar title={tr.t('edit_listing')} back />
        {loadError !== null ? (
          <ErrorView error={loadError} onRetry={() => void load()} />
        ) : (
          <div className="edit-listing__waiting" aria-busy="true">
            <Spinner size={32} />
          </div>
        )}
      </main>
    );
  }

  const { draft } = edited;
  const status = listing.status;
  const review = REVIEW_STATUSES.has(status);
  // Moderators hid it: the server takes no edits, so only deleting is offered.
  const locked = status === 'deactivated';
  const reason = listing.statusReason ?? listing.rejectionReason;

  const save = async () => {
    draft.title = edited.title.text;
    draft.description = edited.desc.text;
    draft.price = parseDigits(edited.price.text);
    // One photo that is not ready stops the save before the button turns busy or a request goes
    // out. A draft without photos passes, as `some` is false for an empty list.
    if (draft.photos.some((photo) => photo.status !== UploadStatus.ready)) {
      showSnack(tr.t('wait_uploads'));
      return;
    }
    setSaving(true);
    setErrors(new Map());
    try {
      const saved = await updateListing(appState.api, id, editBody(draft));
      // Adopted before the mounted check, so the saved listing reaches `listings` even if the page
      // is gone by now.
      listings.adopt(saved);
      if (!mounted()) return;
      showSnack(tr.t('saved'));
      screen.close(true);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (!mounted()) return;
      // These refusals are shown in the form as well as in the message below. When the details
      // name no field, the whole text goes under the key `_`, which the form prints above its
      // closing note.
      if (FIELD_REFUSALS.has(failure.code)) {
        const fields = failure.fieldErrors;
        setErrors(fields.size > 0 ? fields : new Map([['_', errorText(tr, failure)]]));
      }
      showApiError(tr, failure);
    } finally {
      // Runs after success, refusal and rethrow alike, so the button does not stay busy on a page
      // that is still mounted.
      if (mounted()) setSaving(false);
    }
  };

  const remove = async () => {
    const sure = await confirmListingDelete(nav, tr);
    // The page may have gone while the question was open, so a yes counts only if it is still
    // mounted; nothing is deleted otherwise.
    if (!sure || !mounted()) return;
    try {
      await deleteListing(appState.api, id);
      if (mounted()) screen.close(true);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (mounted()) showApiError(tr, failure);
    }
  };

  return (
    <main className="edit-listing" data-testid="edit-listing-screen" data-listing-id={id}>
      <TopBar title={tr.t('edit_listing')} back />
      <div className="edit-listing__scroll">
        <div className="edit-listing__body">
          {review && reason !== null && (
            <p className="edit-listing__review" role="note">
              <strong>{tr.t(status === 'rejected' ? 'reject_reason' : 'changes_needed_msg')}</strong>
              {'\n'}
              {reason}
            </p>
          )}
          {locked ? (
            <InfoBox body={tr.t('deactivated_note')} fill="toneWarningBg" ink="toneWarningFg" />
          ) : (
            <>
              <FieldLabel label={tr.t('photos')} />
              <PhotoGrid photos={draft.photos} onChanged={redraw} columns={PHOTO_COLUMNS} max={MAX_PHOTOS} />
              <FieldError message={errors.get('mediaIds')} />
              <div className="edit-listing__gap" />
              <DetailsForm
                draft={draft}
                category={services.catalog().category(draft.categoryId)}
                titleCtrl={edited.title}
                descCtrl={edited.desc}
                errors={errors}
                onChanged={redraw}
              />
              <div className="edit-listing__gap" />
              <FieldLabel label={tr.t('price_sdg')} />
              <PriceForm
                draft={draft}
                priceCtrl={edited.price}
                error={errors.get('price') ?? null}
                onChanged={redraw}
                compact
              />
              <div className="edit-listing__gap" />
              <LocationForm
                draft={draft}
                cityQuery={cityQuery}
                onCityQuery={setCityQuery}
                onChanged={redraw}
                error={errors.get('locationId') ?? null}
              />
              <FieldError message={errors.get('_')} />
              <div className="edit-listing__gap" />
              <InfoBox
                title={tr.t('warning')}
                body={` ${tr.t('edit_review_note')}`}
                fill="toneInfoBg"
                ink="toneInfoFg"
              />
            </>
          )}
        </div>
        <BottomActions insets={BAR_INSETS}>
          <div className="edit-listing__actions">
            <div className="edit-listing__delete">
              <VButton
                label={tr.t('delete')}
                outline
                danger
                height={50}
                fontSize={15}
                fullWidth
                onClick={() => void remove()}
              />
            </div>
            {!locked && (
              <div className="edit-listing__save">
                <VButton
                  label={tr.t(review ? 'save_resubmit' : 'save')}
                  height={50}
                  fullWidth
                  busy={saving}
                  onClick={() => void save()}
                />
              </div>
            )}
          </div>
        </BottomActions>
      </div>
    </main>
  );
}
