/*
 * Draws sample instances of the app's controls in named sections, mostly wired to a handler that
 * does nothing, so a tap shows only the control's own response. The theme and language switches
 * are live: they write through the app state, and their selected chips are read back from it.
 * Overlay buttons open a sheet or dialog through the navigator, wait for its answer and then act
 * on it. ThemeSheet and ReasonSheet hand their answer back through close from useScreen, so they
 * have to be opened with showSheet rather than placed on the page.
 */
import './gallery_screen.css';
import { ArrowRight, Bell, Heart, MapPin, Plus, Search, Share2 } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { ApiError } from '../api/api_error';
import { useAppState, useTr } from '../app/app_context';
import { areaDecoration } from '../controls/area_decoration';
import { Avatar } from '../controls/avatar';
import { BackSquare } from '../controls/back_square';
import { CountBadge, StatusBadge } from '../controls/badges';
import { BottomActions } from '../controls/bottom_actions';
import { categoryIcon, categoryIconNames } from '../controls/category_icon';
import { FieldError, FieldLabel } from '../controls/field_label';
import { InfoBox } from '../controls/info_box';
import { NetImage, Placeholder2 } from '../controls/net_image';
import { PhoneInput } from '../controls/phone_input';
import { RadioDot } from '../controls/radio_dot';
import { RowDivider } from '../controls/row_divider';
import { SelectBox } from '../controls/select_box';
import { SheetHandle } from '../controls/sheet_handle';
import { SquareIconButton } from '../controls/square_icon_button';
import { ErrorView, GridSkeleton, StateView } from '../controls/state_views';
import { Tag } from '../controls/tag';
import { TopBar } from '../controls/top_bar';
import { VButton } from '../controls/v_button';
import { VCard } from '../controls/v_card';
import { VChip } from '../controls/v_chip';
import { VLogo } from '../controls/v_logo';
import { VToggle } from '../controls/v_toggle';
import { confirmDialog } from '../nav/dialogs';
import { useNavigator, useScreen } from '../nav/screen_context';
import { BRAND_BARRIER, showSheet } from '../nav/sheets';
import { showApiError, showSnack } from '../nav/snack';
import { type ThemeMode, themeModes } from '../state/app_state';
import { colorRoles, cssColor } from '../theme/v_colors';
import { pickPlace } from './place_picker';

/**
 * Translation key for each theme mode. The chips and ThemeSheet both look labels up here while
 * walking themeModes, so a mode added there needs an entry here too.
 */
const THEME_LABELS = { system: 'theme_system', light: 'theme_light', dark: 'theme_dark' } as const;
/**
 * Each entry is both the status given to StatusBadge and the React key of that badge, so an entry
 * must not appear twice.
 */
const STATUSES = [
  'active',
  'pending',
  'changes_requested',
  'rejected',
  'deactivated',
  'sold',
  'rented',
  'expired',
];
/**
 * Adds 'unknown' after the listed names, so the section also draws what categoryIcon returns for
 * that name. Names double as React keys and must stay distinct.
 */
const CATEGORY_ICONS = [...categoryIconNames, 'unknown'];
/**
 * One string does three jobs in ReasonSheet: it is the React key of the row, the translation key
 * of its text and the value the sheet closes with. Rows appear in this order.
 */
const REPORT_REASONS = [
  'r_spam',
  'r_scam',
  'r_prohibited_item',
  'r_wrong_category',
  'r_duplicate',
  'r_offensive',
  'r_harassment',
  'r_fake_profile',
  'r_other',
];

/**
 * Every control and state view on one page, with switches for theme and language, and
 * buttons that open each kind of overlay. Only development and end-to-end builds have it
 * (at /#gallery); section names are the controls' own names, for the people checking them.
 */
export function GalleryScreen() {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  // One boolean drives both sample toggles, which therefore show opposite positions. The second
  // shows !toggled and stores the reverse of what it reports: with toggled true it is off, and
  // switching it on reports true, stores false and turns the first one off.
  const [toggled, setToggled] = useState(true);
  // Held here because PhoneInput gets its text through value and reports edits through onChange;
  // without storing them the field would not follow the typing.
  const [phone, setPhone] = useState('');

  const pickTheme = async () => {
    // The type argument has to agree with what ThemeSheet passes to close. The sheet gets the mode
    // as it was on opening, which is enough because its first tap closes it.
    const mode = await showSheet<ThemeMode>(nav, <ThemeSheet current={app.themeMode} />, {
      label: tr.t('appearance'),
    });
    // Undefined means the sheet went away without a choice, and the theme then stays as it is.
    if (mode !== undefined) await app.setTheme(mode);
  };
  // Shows the report flow without making a request: the chosen reason is only compared with
  // undefined, and the snack is the whole effect.
  const report = async () => {
    // Passes a height and a barrier colour, which pickTheme leaves out, so the two buttons show a
    // sheet with and without these options.
    const reason = await showSheet<string>(nav, <ReasonSheet />, {
      height: 0.75,
      barrierColor: BRAND_BARRIER,
      label: tr.t('report_listing'),
    });
    if (reason !== undefined) showSnack(tr.t('report_sent'));
  };
  // Opens the dialog in one of two shapes: the danger one has a body text and the danger flag, the
  // plain one only a title and a confirm label. Nothing is deleted and no one is logged out; the
  // answer is just shown in a snack.
  const confirm = async (danger: boolean) => {
    const yes = await confirmDialog(
      nav,
      danger
        ? { confirmLabel: tr.t('delete'), title: tr.t('delete_q'), body: tr.t('delete_body'), danger }
        : { confirmLabel: tr.t('confirm'), title: tr.t('logout') },
    );
    // Tests for truthiness, so a dialog that ends with any falsy answer reads as "no".
    showSnack(tr.t(yes ? 'yes' : 'no'));
  };

  // Samples are chosen to cover differing states. Buttons meant to look usable get noop, since
  // leaving onClick out is itself a state on show, as in the "send_report" sample. CountBadge gets
  // 3, 99 and 100 to show one, two and three digits. ErrorView gets a network error, a validation
  // error carrying its own message, and a plain Error that is not an ApiError. Overlay buttons
  // keep fixed labels, so these read the same in both languages.
  return (
    <main className="gallery" data-testid="gallery-screen">
      <TopBar title={tr.t('gallery')} back />
      <div className="gallery__switches">
        <fieldset className="gallery__switch">
          <legend className="gallery__switch-name">{tr.t('appearance')}</legend>
          <div className="gallery__row">
            {themeModes.map((mode) => (
              <VChip
                key={mode}
                label={tr.t(THEME_LABELS[mode])}
                selected={app.themeMode === mode}
                onClick={() => void app.setTheme(mode)}
              />
            ))}
          </div>
        </fieldset>
        <fieldset className="gallery__switch">
          <legend className="gallery__switch-name">{tr.t('language')}</legend>
          <div className="gallery__row">
            <VChip label={tr.t('arabic')} selected={app.isArabic} onClick={() => void app.setLocale('ar')} />
            <VChip
              label={tr.t('english')}
              selected={!app.isArabic}
              onClick={() => void app.setLocale('en')}
            />
          </div>
        </fieldset>
      </div>

      <Section name="Overlays">
        <VButton label="showSheet" soft height={44} fontSize={14} onClick={() => void pickTheme()} />
        <VButton label="showSheet height" soft height={44} fontSize={14} onClick={() => void report()} />
        <VButton label="confirmDialog" soft height={44} fontSize={14} onClick={() => void confirm(false)} />
        <VButton
          label="confirmDialog danger"
          soft
          height={44}
          fontSize={14}
          onClick={() => void confirm(true)}
        />
        <VButton label="showSnack" soft height={44} fontSize={14} onClick={() => showSnack(tr.t('saved'))} />
        <VButton
          label="showApiError"
          soft
          height={44}
          fontSize={14}
          onClick={() => showApiError(tr, new ApiError(0, 'NETWORK', ''))}
        />
        <PickPlaceButton />
      </Section>

      <Section name="Colours">
        <div className="gallery__swatches">
          {colorRoles.map((role) => (
            <div key={role} className="gallery__swatch">
              <span className="gallery__chip" style={{ background: cssColor(role) }} />
              <span className="gallery__swatch-name v-latin">{role}</span>
            </div>
          ))}
        </div>
      </Section>

      <Section name="VButton">
        <VButton label={tr.t('post_now')} onClick={noop} leadingIcon={<Plus />} />
        <VButton
          label={tr.t('continue_google')}
          onClick={noop}
          outline
          leading={<VLogo size={22} radius={6} shadow={false} />}
        />
        <VButton
          label={tr.t('next')}
          onClick={noop}
          soft
          trailingIcon={<ArrowRight className="v-flip-rtl" />}
        />
        <VButton label={tr.t('delete')} onClick={noop} outline danger height={50} fontSize={15} />
        <VButton label={tr.t('publish')} busy />
        <VButton label={tr.t('send_report')} />
        <VButton label={tr.t('login')} onClick={noop} fullWidth />
        <VButton label={tr.t('see_all')} onClick={noop} height={40} fontSize={14} />
      </Section>

      <Section name="VChip · VToggle · RadioDot">
        <VChip label={tr.t('all')} selected onClick={noop} />
        <VChip label={tr.t('type_sell')} onClick={noop} />
        <VChip label={tr.t('filters')} soft onClick={noop} trailingIcon={<Search />} />
        <VToggle on={toggled} onChange={setToggled} label={tr.t('show_number')} />
        <VToggle on={!toggled} onChange={(on) => setToggled(!on)} label={tr.t('negotiable')} />
        <RadioDot selected />
        <RadioDot selected={false} />
      </Section>

      <Section name="SquareIconButton · BackSquare">
        <SquareIconButton icon={<Bell />} label={tr.t('notifications')} onClick={noop} dot />
        <SquareIconButton icon={<Heart />} label={tr.t('add_favorite')} onClick={noop} filled />
        <SquareIconButton icon={<Share2 />} label={tr.t('share')} onClick={noop} flat />
        <BackSquare onClick={noop} />
      </Section>

      <Section name="SelectBox">
        <SelectBox value={tr.t('choose')} placeholder onClick={noop} />
        <SelectBox value={tr.t('all_sudan')} label={tr.t('location')} onClick={noop} />
        <SelectBox value={tr.t('choose')} placeholder error onClick={noop} />
      </Section>

      <Section name="FieldLabel · FieldError · fields · PhoneInput">
        <div className="gallery__field">
          <FieldLabel label={tr.t('title')} note={tr.t('required')} htmlFor="gallery-title" />
          <input id="gallery-title" className="v-input" placeholder={tr.t('title')} />
        </div>
        <div className="gallery__field">
          <FieldLabel label={tr.t('description')} note={tr.t('optional')} htmlFor="gallery-description" />
          <textarea
            id="gallery-description"
            rows={3}
            {...areaDecoration({ hintText: tr.t('extra_details'), errorText: tr.t('desc_short') })}
          />
          <FieldError message={tr.t('desc_short')} />
        </div>
        <div className="gallery__field">
          <FieldLabel label={tr.t('phone_number')} htmlFor="gallery-phone" />
          <PhoneInput
            id="gallery-phone"
            value={phone}
            onChange={setPhone}
            hasError={false}
            onSubmit={noop}
            onPickCountry={noop}
          />
        </div>
      </Section>

      <Section name="VCard · Tag · InfoBox · RowDivider · SheetHandle">
        <VCard shadow padding={14}>
          <p className="gallery__card-text">{tr.t('security_tip_body')}</p>
          <RowDivider />
          <div className="gallery__row">
            <Tag text={tr.t('negotiable')} />
            <Tag text={tr.t('cond_new')} fill="toneSuccessBg" />
          </div>
        </VCard>
        <VCard onClick={noop} label={tr.t('see_all')} outline="primary" padding={14}>
          <p className="gallery__card-text">{tr.t('see_all')}</p>
        </VCard>
        <InfoBox title={tr.t('security_tip')} body={tr.t('security_tip_body')} />
        <InfoBox body={tr.t('review_note')} fill="toneWarningBg" ink="toneWarningFg" />
        <div className="gallery__wide">
          <SheetHandle />
        </div>
      </Section>

      <Section name="NetImage · Placeholder2 · Avatar · VLogo">
        <span className="gallery__picture">
          <NetImage url={null} radius={14} placeholderIcon={<MapPin />} />
        </span>
        <span className="gallery__picture">
          <Placeholder2 icon={<Heart />} />
        </span>
        <Avatar initial="م" size={48} />
        <Avatar initial="S" size={48} muted />
        <VLogo size={64} radius={18} />
        <VLogo size={40} radius={12} shadow={false} />
      </Section>

      <Section name="CountBadge · StatusBadge">
        <CountBadge count={3} />
        <CountBadge count={99} />
        <CountBadge count={100} size={16} />
        {STATUSES.map((status) => (
          <StatusBadge key={status} status={status} />
        ))}
      </Section>

      <Section name="categoryIcon">
        {CATEGORY_ICONS.map((name) => {
          // The capital letter matters: JSX takes a lowercase tag for an HTML element, and only a
          // capitalised name is rendered as the component held in the variable.
          const Icon = categoryIcon(name);
          return (
            <span key={name} className="gallery__icon">
              <Icon aria-hidden="true" />
              <span className="v-latin">{name}</span>
            </span>
          );
        })}
      </Section>

      <Section name="StateView · ErrorView">
        <Frame>
          <StateView
            icon={<Heart />}
            title={tr.t('no_favorites')}
            body={tr.t('no_favorites_body')}
            actions={[<VButton key="home" label={tr.t('back_home')} onClick={noop} soft fullWidth />]}
          />
        </Frame>
        <Frame>
          <ErrorView error={new ApiError(0, 'NETWORK', '')} onRetry={noop} />
        </Frame>
        <Frame>
          <ErrorView error={new ApiError(422, 'VALIDATION_FAILED', tr.t('field_required'))} onRetry={noop} />
        </Frame>
        <Frame>
          <ErrorView error={new Error('not an ApiError')} onRetry={noop} />
        </Frame>
      </Section>

      <Section name="GridSkeleton">
        <div className="gallery__grid">
          <GridSkeleton />
          <GridSkeleton />
        </div>
      </Section>

      <BottomActions insets={{ start: 16, end: 16, top: 10, bottom: 14 }}>
        <span className="gallery__previous">
          <VButton label={tr.t('previous')} onClick={noop} outline fontSize={15} fullWidth />
        </span>
        <VButton
          label={tr.t('next')}
          onClick={noop}
          fullWidth
          trailingIcon={<ArrowRight className="v-flip-rtl" />}
        />
      </BottomActions>
    </main>
  );
}

/**
 * Shared handler for samples that should look usable but do nothing. As a function declaration it
 * is hoisted, so the component above can refer to it.
 */
function noop() {}

/**
 * The name serves as visible heading and as aria-label, which makes the section a named region
 * that assistive tools and tests can find by role. Children share one row container, so a sample
 * that needs its own width or height brings a wrapper, as SheetHandle and the state views do.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section className="gallery__section" aria-label={name}>
      <h2 className="gallery__heading v-latin">{name}</h2>
      <div className="gallery__row">{children}</div>
    </section>
  );
}

/** A state view fills its parent; this gives it a phone screen's share of height. */
function Frame({ children }: { children: ReactNode }) {
  return <div className="gallery__frame">{children}</div>;
}

/**
 * Closes on the first tap, with no separate confirm step. The current mode only decides which dot
 * is filled; tapping that row still returns it, and pickTheme then sets the same theme again.
 */
function ThemeSheet({ current }: { current: ThemeMode }) {
  const tr = useTr();
  // The value given to close is what the showSheet call in pickTheme resolves with.
  const { close } = useScreen();
  return (
    <div className="gallery__sheet">
      {themeModes.map((mode) => (
        <button key={mode} type="button" className="gallery__sheet-row" onClick={() => close(mode)}>
          <span>{tr.t(THEME_LABELS[mode])}</span>
          <RadioDot selected={mode === current} />
        </button>
      ))}
    </div>
  );
}

/**
 * Works in two steps, unlike ThemeSheet: tapping a row only marks it, and the button below closes
 * the sheet with the marked reason.
 */
function ReasonSheet() {
  const tr = useTr();
  const { close } = useScreen();
  // Null until the first tap. After that it can change but not go back to null, as tapping the
  // marked row sets the same key: r_spam and then r_scam leaves r_scam.
  const [reason, setReason] = useState<string | null>(null);
  // Dividers go before each row but the first, so nine reasons get eight lines. The send button
  // has no handler while the reason is null, so close can't be reached without one. The textarea
  // is uncontrolled and its text is not part of the result; only the reason key is returned.
  return (
    <div className="gallery__sheet">
      <h2 className="gallery__sheet-title">{tr.t('report_listing')}</h2>
      <VCard shadow padding={0}>
        {REPORT_REASONS.map((key, index) => (
          <div key={key}>
            {index > 0 && <RowDivider />}
            <button
              type="button"
              className="gallery__sheet-row"
              aria-pressed={reason === key}
              onClick={() => setReason(key)}
            >
              <span>{tr.t(key)}</span>
              <RadioDot selected={reason === key} />
            </button>
          </div>
        ))}
      </VCard>
      <textarea rows={3} maxLength={500} {...areaDecoration({ hintText: tr.t('extra_details') })} />
      <VButton
        label={tr.t('send_report')}
        onClick={reason === null ? undefined : () => close(reason)}
        fullWidth
      />
    </div>
  );
}

/**
 * Keeps the picked name in its own state, so a pick redraws this button and its output and not the
 * whole gallery.
 */
function PickPlaceButton() {
  const tr = useTr();
  const nav = useNavigator();
  // Stores the name, not the place. After a language switch the old text therefore stays in the
  // earlier language until the next pick.
  const [picked, setPicked] = useState('');
  // Leaving the picker without a choice yields undefined and keeps the previous name. Otherwise
  // the name is taken in the language in use when the button was tapped.
  const pick = async () => {
    const place = await pickPlace(nav, tr);
    if (place !== undefined) setPicked(place.name(tr.isAr));
  };
  // The output element has the implicit status role, so screen readers can announce a new name
  // when it appears.
  return (
    <>
      <VButton label="Pick a place" soft height={44} fontSize={14} onClick={() => void pick()} />
      <output data-testid="picked-place">{picked}</output>
    </>
  );
}

/**
 * Offers the same component as default and as named export, so renaming it means keeping both
 * kinds of import working.
 */
export default GalleryScreen;
