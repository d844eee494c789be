/*
 * Drives the posting of a listing as numbered steps over one mutable PostSession. Step forms write
 * straight into that session and its draft, then call redraw, because React does not see such
 * changes by itself. Each move goes through go, which sets the step, drops old errors and stores
 * the draft's text on the device. The last step sends the draft with createListing and shows a
 * success screen, a refusal screen or error messages. An unfinished session survives an unmount in
 * the module variable kept, while finish ends it both there and on the device.
 */
import './post_flow.css';
import { CloudCheck, X } from 'lucide-react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import { Photo } from '../api/records';
import { useAppState, useCatalog, useTr } from '../app/app_context';
import { BackSquare } from '../controls/back_square';
import { BottomActions } from '../controls/bottom_actions';
import { errorText } from '../controls/error_text';
import { FieldError } from '../controls/field_label';
import { InfoBox } from '../controls/info_box';
import { PriceText } from '../controls/listing_cards';
import { SquareIconButton } from '../controls/square_icon_button';
import { Tag } from '../controls/tag';
import { VButton } from '../controls/v_button';
import { VCard } from '../controls/v_card';
import { createListing } from '../data/posting';
import { formatPrice, lri, pdi } from '../l10n/format';
import { confirmDialog } from '../nav/dialogs';
import { useBackHandler, useNavigator, useScreen } from '../nav/screen_context';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import type { Preferences } from '../platform/preferences';
import { PhotoUpload, UploadStatus } from '../state/photo_upload';
import { ensurePhoneVerified } from './phone_verify';
import { PhotoGrid } from './photo_grid';
import { PostCover } from './post_flow_cover';
import { ListingDraft, restoreDraft, saveDraft } from './post_flow_draft';
import { conditionApplies, DetailsForm, PriceForm, parseDigits, type TextController } from './post_forms';
import { LocationForm } from './post_forms_location';
import { PostRefusedScreen, PostSuccessScreen } from './post_outcome';
import { CategoryStep, type CategoryStepState, TypeStep } from './post_steps';

/**
 * Restored steps, the counter and the progress bar are all bounded by this number, while the step
 * tables below spell out 1 to 7 themselves, so a change here must be matched there.
 */
export const STEPS = 7;
/**
 * Both minimums are measured on trimmed text, so a title typed as "  ab " counts as 2 and is too
 * short.
 */
const TITLE_MIN = 3;
const DESCRIPTION_MIN = 10;
const MAX_PHOTOS = 10;
/** The preferences key of the unfinished draft's texts, kept between runs. */
export const DRAFT_KEY = 'post_draft';
/**
 * These codes open the full refusal screen, whose edit action leads back to step 4. Codes handled
 * nowhere in attempt end in showApiError.
 */
const REFUSALS = new Set(['LISTING_DAILY_LIMIT', 'LISTING_DUPLICATE', 'CONTENT_REJECTED']);
const BAR_INSETS = { start: 16, end: 16, top: 10, bottom: 14 };

/** Everything the flow holds between its renders, and between two openings in one run. */
export class PostSession {
  /**
   * Mutated in place by the step forms, so a change shows up on screen only after a redraw.
   */
  draft = new ListingDraft<PhotoUpload>();
  /**
   * Runs from 1 to STEPS. The flow changes it through go, and restore clamps what it reads.
   */
  step = 1;
  /**
   * Handed to both the type step and the category step, and kept here so that it outlives their
   * unmounting.
   */
  category: CategoryStepState = { root: null, query: '', text: '' };
  cityQuery = '';
  /**
   * Keyed by field: 'title', 'description', 'condition', 'price', 'attributes.' plus the field's
   * key, the server's own field names, or '_' for a message that belongs to no field.
   */
  errors = new Map<string, string>();
  /**
   * Holds the title as typed. It reaches draft.title in detailsNext, publish or restore, so
   * between those moments the two can differ.
   */
  title: TextController = { text: '' };
  desc: TextController = { text: '' };
  /**
   * Kept as text while typing; priceNext turns it into the number in draft.price.
   */
  price: TextController = { text: '' };
  /** Read from the preferences store once, so a restart offers the unfinished draft only once. */
  restoreAsked = false;

  /** The draft as kept on the device: its texts, and the photos already on the server. */
  saved(): string {
    // Takes the title and description from the controllers, since the draft's own copies may lag
    // behind the typing. A photo needs both the ready status and a media id to be listed: with two
    // ready photos and one still uploading, two are saved.
    const draft = this.draft;
    return saveDraft(
      draft,
      { title: this.title.text, description: this.desc.text },
      draft.photos.flatMap((photo) =>
        photo.status === UploadStatus.ready && photo.mediaId !== null
          ? [{ mediaId: photo.mediaId, thumbUrl: photo.thumbUrl }]
          : [],
      ),
      this.step,
    );
  }

  /**
   * Refills this session from stored text and tells whether that worked. On false nothing in the
   * session has changed, so the caller can go on with the empty one.
   */
  restore(text: string): boolean {
    const restored = restoreDraft(text, this.draft);
    if (restored === null) return false;
    const { photos } = restored;
    // Stored text may hold any whole number as its step: 0 becomes 1 and 12 becomes 7, so a screen
    // exists for the result.
    this.step = Math.min(Math.max(restored.step, 1), STEPS);
    this.title.text = this.draft.title;
    this.desc.text = this.draft.description;
    // The draft stores a number but the input shows text, so the price is formatted for display
    // here and parsed again by priceNext. A null price leaves the input empty.
    this.price.text = this.draft.price === null ? '' : formatPrice(this.draft.price);
    this.draft.photos = photos.map((photo) =>
      PhotoUpload.fromPhoto(new Photo({ mediaId: photo.mediaId, thumb: photo.thumbUrl })),
    );
    return true;
  }

  /** What stays in memory when the flow is left unfinished: uploads still running are let go. */
  leave(): void {
    // Photos that are not ready are dropped, failed ones included, because photosNext would refuse
    // to go on while one of them stays in the list.
    this.draft.photos = this.draft.photos.filter((photo) => photo.status === UploadStatus.ready);
    this.errors = new Map();
  }
}

/** The flow left unfinished in this run, taken up again by the next opening. */
let kept: PostSession | null = null;

/** The unfinished flow the next opening takes up, or null for a fresh one. */
export function keptDraft(): PostSession | null {
  return kept;
}

/**
 * Passing null forgets the unfinished flow, so the next opening starts fresh.
 */
export function keepDraft(session: PostSession | null): void {
  kept = session;
}

/** The copy on the device is a convenience: memory stays the source of truth for this run. */
function onDevice(prefs: Preferences | null, write: (prefs: Preferences) => Promise<void>): void {
  // Without a store nothing is written, and a rejected write is dropped silently. The posting flow
  // therefore never waits for the device or stops because of it.
  if (prefs !== null) write(prefs).catch(() => {});
}

/** Writing a new listing in seven steps, then publishing it with one call. */
export function PostFlow() {
  const tr = useTr();
  const app = useAppState();
  const catalog = useCatalog();
  const nav = useNavigator();
  const screen = useScreen();
  const mounted = useMounted();
  // The session is a plain object whose identity does not change, so bumping this counter is what
  // makes React render its new contents.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Runs as a lazy initializer, so the session is picked once per mount and stays the same object
  // afterwards. Taking it clears kept; the unmount cleanup puts it back if the flow is still
  // unfinished.
  const [session] = useState(() => {
    const resumed = kept ?? new PostSession();
    kept = null;
    return resumed;
  });
  const [publishing, setPublishing] = useState(false);
  // Mirrors the publishing state in a form that can be read at once. State set by one tap is seen
  // only after the next render, which would be too late to stop a quick second tap.
  const publishingRef = useRef(false);
  // Tells the unmount cleanup that the draft was published or discarded and must not be kept.
  const finished = useRef(false);
  // Remembers the navigator's top entry from the first render; attempt compares against it to
  // learn whether another screen has since been put above the flow.
  const flowEntry = useRef(nav.top);
  const { draft } = session;
  const step = session.step;

  const store = (write: (prefs: Preferences) => Promise<void>) => onDevice(app.prefs, write);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the saved draft is offered once, when the flow opens.
  useEffect(() => {
    // The flag is set before anything is awaited and lives in the session, so reopening a kept
    // session does not ask again.
    if (session.restoreAsked) return;
    session.restoreAsked = true;
    // A draft already filled in memory wins over the stored copy, so the question is skipped.
    if (draft.hasContent || app.prefs === null) return;
    const prefs = app.prefs;
    void (async () => {
      // A failed read counts as no saved draft. The user may also have left while it ran, hence
      // the mounted check before a dialog opens.
      const text = await prefs.getString(DRAFT_KEY).catch(() => null);
      if (text === null || !mounted()) return;
      const resume = await confirmDialog(nav, {
        title: tr.t('draft_resume_q'),
        body: tr.t('draft_resume_body'),
        confirmLabel: tr.t('draft_resume'),
        cancelLabel: tr.t('discard'),
      });
      // Leaving while the question is open is no answer, so the stored text stays where it is.
      if (!mounted()) return;
      // Reached with an answer. Declining removes the stored text, and so does accepting a text
      // that restore cannot read, since it would fail the same way next time.
      if (resume && session.restore(text)) redraw();
      else store((p) => p.remove(DRAFT_KEY));
    })();
  }, []);

  // Leaving without discarding or publishing keeps the draft for the next opening.
  useEffect(
    () => () => {
      // Both finish and this check depend on order: the ref must be set before the screen closes,
      // or the cleanup would keep a draft that is already done with.
      if (finished.current) return;
      session.leave();
      keepDraft(session);
    },
    [session],
  );

  // Ends the draft in all three places that could bring it back: the unmount cleanup, the module
  // variable and the device. Call it before closing or replacing the screen.
  const finish = () => {
    finished.current = true;
    kept = null;
    store((prefs) => prefs.remove(DRAFT_KEY));
  };

  // Moves to step n without checking anything; validation belongs to the callers. The step is set
  // before saving so that the stored text carries the new one: after go(5), a restart offers the
  // draft at step 5.
  const go = (n: number) => {
    session.step = n;
    session.errors = new Map();
    // The typed title is checked as well because draft.title may still be empty while the input is
    // not. A flow with nothing in it writes nothing.
    if (draft.hasContent || session.title.text !== '')
      store((prefs) => prefs.setString(DRAFT_KEY, session.saved()));
    redraw();
  };

  // Leaves the flow for good. Choosing a type already counts as content, so the question is
  // skipped just for a draft with no type, photo or title.
  const close = async () => {
    if (draft.hasContent) {
      const sure = await confirmDialog(nav, {
        title: tr.t('discard_q'),
        confirmLabel: tr.t('discard'),
        cancelLabel: tr.t('keep_editing'),
        danger: true,
      });
      if (!sure || !mounted()) return;
    }
    finish();
    screen.close();
  };

  // Shared by the header's back button and the back handler. On step 1 there is no earlier step,
  // so it becomes a close with its discard question.
  const back = () => {
    if (session.step <= 1) void close();
    else go(session.step - 1);
  };

  useBackHandler(back);

  const photosNext = () => {
    if (draft.photos.length === 0) {
      showSnack(tr.t('need_photo'));
      return;
    }
    // One photo in any state but ready holds the whole step back, since a body built now could
    // lack its media id.
    if (draft.photos.some((photo) => photo.status !== UploadStatus.ready)) {
      showSnack(tr.t('wait_uploads'));
      return;
    }
    go(4);
  };

  const category = catalog.category(draft.categoryId);

  const detailsNext = () => {
    // The typed texts move into the draft before the checks, so they are kept there even when a
    // check fails. They stay untrimmed; toBody trims them on sending.
    draft.title = session.title.text;
    draft.description = session.desc.text;
    const errors = new Map<string, string>();
    if (draft.title.trim().length < TITLE_MIN) errors.set('title', tr.t('title_short'));
    if (draft.description.trim().length < DESCRIPTION_MIN) errors.set('description', tr.t('desc_short'));
    // A condition is demanded only when the category takes one and the listing is of type 'sell'.
    if (conditionApplies(category) && draft.type === 'sell' && draft.condition === null) {
      errors.set('condition', tr.t('field_required'));
    }
    for (const field of category?.fields ?? []) {
      if (!field.required) continue;
      const value = draft.attributes.get(field.key);
      // Comparing the value as a string lets 0 and false pass as answers: String(0) is '0', not
      // ''. Only a missing value or an empty text is an error.
      if (value === undefined || String(value) === '')
        errors.set(`attributes.${field.key}`, tr.t('field_required'));
    }
    if (errors.size === 0) {
      go(5);
      return;
    }
    session.errors = errors;
    redraw();
  };

  const priceNext = () => {
    draft.price = parseDigits(session.price.text);
    // With contact for price the amount may be missing. A number that was typed stays in the
    // draft, and toBody sends null in its place.
    if (draft.contactForPrice || draft.price !== null) {
      go(6);
      return;
    }
    session.errors = new Map([['price', tr.t('field_required')]]);
    redraw();
  };

  /** One publish call; yields true when the server asks for a verified phone first. */
  const attempt = async (): Promise<boolean> => {
    try {
      const listing = await createListing(app.api, draft.toBody());
      if (!mounted()) return false;
      finish();
      const success = <PostSuccessScreen listing={listing} />;
      // If the flow is still on top, the success screen takes its place, so going back does not
      // return to the form. Otherwise something lies above it: the flow's own screen is closed and
      // the success screen is pushed on top.
      if (nav.top === flowEntry.current) void nav.replace(success);
      else {
        screen.close();
        void nav.push(success);
      }
      return false;
    } catch (failure) {
      // Anything other than an API error is thrown on to publish, whose finally block still frees
      // the button.
      if (!(failure instanceof ApiError)) throw failure;
      if (!mounted()) return false;
      if (REFUSALS.has(failure.code)) {
        void nav.push(<PostRefusedScreen error={failure} onEdit={() => go(4)} />);
      } else if (failure.code === 'VALIDATION_FAILED') {
        // The server's field messages replace the session's errors and ReviewStep lists them. If
        // it named no field, one general message is stored under '_', so the user still sees a
        // reason. The redraw in publish's finally block brings them on screen.
        const fields = failure.fieldErrors;
        session.errors = fields.size > 0 ? fields : new Map([['_', errorText(tr, failure)]]);
      } else if (failure.code === 'PHONE_NOT_VERIFIED') {
        return true;
      } else {
        showApiError(tr, failure);
      }
      return false;
    }
  };

  const publish = async () => {
    // Tested and set with no await in between, so a second tap finds the flag already raised.
    if (publishingRef.current) return;
    draft.title = session.title.text;
    draft.description = session.desc.text;
    publishingRef.current = true;
    setPublishing(true);
    session.errors = new Map();
    redraw();
    try {
      // The flag stays set through the phone check and the second call, so no tap can post twice.
      if (await attempt()) {
        // The second call is made only after a successful phone check, and its result is not used,
        // so one tap leads to two publish calls at most.
        if ((await ensurePhoneVerified(nav, app, tr)) && mounted()) await attempt();
      }
    } finally {
      publishingRef.current = false;
      if (mounted()) {
        setPublishing(false);
        redraw();
      }
    }
  };

  const body = () => {
    switch (step) {
      case 1:
        return <TypeStep draft={draft} step={session.category} onChanged={redraw} />;
      case 2:
        return <CategoryStep draft={draft} step={session.category} onChanged={redraw} />;
      case 3:
        return <PhotosStep photos={draft.photos} onChanged={redraw} />;
      case 4:
        return (
          <DetailsForm
            draft={draft}
            category={category}
            titleCtrl={session.title}
            descCtrl={session.desc}
            errors={session.errors}
            onChanged={redraw}
          />
        );
      case 5:
        return (
          <PriceForm
            draft={draft}
            priceCtrl={session.price}
            error={session.errors.get('price') ?? null}
            onChanged={redraw}
            compact={false}
          />
        );
      case 6:
        return (
          <>
            <h2 className="post-heading">{tr.t('where')}</h2>
            <LocationForm
              draft={draft}
              cityQuery={session.cityQuery}
              onCityQuery={(text) => {
                session.cityQuery = text;
                redraw();
              }}
              onChanged={redraw}
            />
          </>
        );
      default:
        return <ReviewStep session={session} onEdit={go} />;
    }
  };

  // Steps 1, 2 and 6 leave next undefined until a choice is made, which disables the button. Steps
  // 3, 4 and 5 keep it enabled, and their handlers say what is missing.
  const actions = () => {
    if (step === 7) {
      return <VButton label={tr.t('publish')} fullWidth busy={publishing} onClick={() => void publish()} />;
    }
    // A category that still has children is not enough; the listing needs one at the end of its
    // branch.
    const leafChosen = category?.isLeaf === true;
    const steps: Record<number, { label: Parameters<typeof tr.t>[0]; next?: () => void }> = {
      1: { label: 'next', next: draft.type === null ? undefined : () => go(2) },
      2: { label: 'next_photos', next: leafChosen ? () => go(3) : undefined },
      3: { label: 'next_details', next: photosNext },
      4: { label: 'next_price', next: detailsNext },
      5: { label: 'next_location', next: priceNext },
      6: { label: 'next_review', next: draft.cityId === null ? undefined : () => go(7) },
    };
    // The lookup cannot miss, because step 7 has returned above and steps stay within 1 to 7.
    const { label, next } = steps[step]!;
    return (
      <StepActions onBack={step > 1 ? () => go(step - 1) : undefined} onNext={next} label={tr.t(label)} />
    );
  };

  // Keying the body by step makes React mount it anew on each move, so state inside one step's
  // components does not carry over. Whatever must survive belongs in the session.
  return (
    <main className="post-flow" data-testid="post-flow" data-step={step}>
      <StepHeader
        step={step}
        title={tr.t(step === 7 ? 'review_publish' : 'post_listing')}
        subtitle={step === 4 ? tr.t('details') : step === 7 ? 'review' : undefined}
        onBack={back}
        onClose={step === 1 || step === 4 ? () => void close() : undefined}
        draftSaved={step === 4}
      />
      <div className="post-flow__scroll">
        <div className="post-flow__body" key={step}>
          {body()}
        </div>
        <BottomActions insets={BAR_INSETS}>{actions()}</BottomActions>
      </div>
    </main>
  );
}

export interface StepHeaderProps {
  step: number;
  title: string;
  subtitle?: string;
  onBack: () => void;
  onClose?: () => void;
  draftSaved: boolean;
}

/** The text of the step counter: "4 / 7", isolated so that it reads left to right in Arabic too. */
export function stepCounter(step: number, subtitle?: string): string {
  // The subtitle 'review' is a marker and not a text to show: it hides the counter on the last
  // step.
  if (step > STEPS || subtitle === 'review') return '';
  return `${lri}${step} / ${STEPS}${pdi}`;
}

/**
 * With onClose on step 1, a close icon replaces the back button. With onClose on a later step, as
 * on step 4, a text link takes the counter's place and the counter moves to the line below the
 * bar.
 */
export function StepHeader({ step, title, subtitle, onBack, onClose, draftSaved }: StepHeaderProps) {
  const tr = useTr();
  const closing = step <= 1 && onClose !== undefined;
  const closeLink = onClose !== undefined && step > 1;
  const counter = stepCounter(step, subtitle);
  const shownSubtitle = subtitle !== undefined && subtitle !== 'review' ? subtitle : undefined;
  // The step is clamped first, so the bar stays between one seventh and full: step 4 gives 4 / 7,
  // about 57%.
  const progress = Math.min(Math.max(step, 1), STEPS) / STEPS;
  return (
    <header className="step-header">
      <div className="step-header__row">
        {closing ? (
          <SquareIconButton icon={<X />} label={tr.t('close')} size={38} onClick={onClose} />
        ) : (
          <BackSquare size={38} onClick={onBack} />
        )}
        <h1 className="step-header__title">{title}</h1>
        <div className="step-header__trailing">
          {closeLink ? (
            <button type="button" className="step-header__close" onClick={onClose}>
              {tr.t('close')}
            </button>
          ) : (
            <span className="step-header__counter v-latin" data-testid="step-counter">
              {counter}
            </span>
          )}
        </div>
      </div>
      <div
        className="step-header__progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={STEPS}
        aria-valuenow={Math.min(Math.max(step, 1), STEPS)}
      >
        <span className="step-header__bar" style={{ inlineSize: `${progress * 100}%` }} />
      </div>
      {(draftSaved || shownSubtitle !== undefined || closeLink) && (
        <p className="step-header__line">
          {closeLink && (
            <span className="v-latin" data-testid="step-counter">
              {counter}
            </span>
          )}
          {shownSubtitle !== undefined && ` · ${shownSubtitle}`}
          {draftSaved && (
            <span className="step-header__saved">
              <CloudCheck size={14} aria-hidden="true" />
              {tr.t('draft_saved')}
            </span>
          )}
        </p>
      )}
    </header>
  );
}

export interface StepActionsProps {
  onBack?: () => void;
  /** Without it the main button is disabled. */
  onNext?: () => void;
  label: string;
}

/**
 * Without onBack, as on step 1, the previous button is left out and the main button stands alone.
 */
export function StepActions({ onBack, onNext, label }: StepActionsProps) {
  const tr = useTr();
  return (
    <div className="step-actions">
      {onBack !== undefined && (
        <div className="step-actions__back">
          <VButton label={tr.t('previous')} outline fontSize={15} fullWidth onClick={onBack} />
        </div>
      )}
      <div className="step-actions__next">
        <VButton label={label} fullWidth onClick={onNext} />
      </div>
    </div>
  );
}

/**
 * The grid receives the draft's own array and not a copy; onChanged makes the flow render again,
 * which also refreshes the count.
 */
function PhotosStep({ photos, onChanged }: { photos: PhotoUpload[]; onChanged: () => void }) {
  const tr = useTr();
  return (
    <div className="post-step">
      <div className="post-photos__head">
        <h2 className="post-heading">{tr.t('add_photos')}</h2>
        <span className="post-photos__count v-latin" dir="ltr">
          {photos.length} / {MAX_PHOTOS}
        </span>
      </div>
      <p className="post-step__tip">{tr.t('photos_tip')}</p>
      <PhotoGrid photos={photos} onChanged={onChanged} columns={3} max={MAX_PHOTOS} />
      <p className="post-step__tip post-step__tip--small post-photos__reorder">{tr.t('reorder_tip')}</p>
    </div>
  );
}

/**
 * Previews the listing from the session, offers jumps back to earlier steps and lists the errors
 * of the last publish call. Jumping goes through the flow's go, which clears those errors.
 */
function ReviewStep({ session, onEdit }: { session: PostSession; onEdit: (step: number) => void }) {
  const tr = useTr();
  const catalog = useCatalog();
  const { draft } = session;
  const isArabic = tr.isAr;
  const category = catalog.category(draft.categoryId);
  // Runs from the smaller place to the larger, skipping missing names, so a city without a
  // neighbourhood stands alone with no stray comma.
  const place = [draft.neighborhoodName, draft.cityName]
    .filter((part) => part !== null && part !== '')
    .join('، ');
  // Empty parts are filtered out before joining: with a place and a condition but no category
  // name, the line has two parts and one dot.
  const line = [
    place,
    category?.name(isArabic) ?? '',
    draft.condition === null ? '' : tr.t(`cond_${draft.condition}`),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // Location has no row of its own: the last row opens step 5, and step 6 follows from there.
  const rows = [
    { label: tr.t('photos'), step: 3 },
    { label: tr.t('details'), step: 4 },
    { label: tr.t('price_location'), step: 5 },
  ];
  return (
    <div className="post-review">
      <p className="post-step__tip">{tr.t('how_buyers_see')}</p>
      <VCard padding={0} radius={18} className="post-review__card">
        <PostCover photo={draft.photos[0] ?? null} count={draft.photos.length} />
        <div className="post-review__texts">
          <div className="post-review__tags">
            {draft.type !== null && <Tag text={tr.t(`type_${draft.type}`)} />}
            {draft.negotiable && !draft.contactForPrice && <Tag text={tr.t('negotiable')} />}
          </div>
          <h3 className="post-review__title">{session.title.text}</h3>
          <PriceText price={draft.contactForPrice ? null : draft.price} size={20} color="primary" />
          {line !== '' && <p className="post-review__line">{line}</p>}
        </div>
      </VCard>
      <VCard padding={0} radius={18} className="post-review__edits">
        {rows.map((row, index) => (
          <button
            key={row.step}
            type="button"
            className={`post-review__edit${index === rows.length - 1 ? '' : ' post-review__edit--divided'}`}
            onClick={() => onEdit(row.step)}
          >
            <span className="post-review__edit-label">{row.label}</span>
            <span className="post-review__edit-link">{tr.t('edit')}</span>
          </button>
        ))}
      </VCard>
      {[...session.errors].map(([field, message]) => (
        <FieldError key={field} message={message} />
      ))}
      <InfoBox body={tr.t('review_note')} />
    </div>
  );
}
