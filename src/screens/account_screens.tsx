/*
 * Draws the account tab and the profile form, and runs the actions a user starts from them.
 * AccountScreen reads the session from the shared app state, chooses which rows to show, and
 * passes the work on to helpers that push screens or open sheets and dialogs. Those calls are
 * promises that settle when the opened screen closes, so the code after an await deals with the
 * user's answer. Changes go to the server or to the app state first, and the screens then redraw
 * from that state rather than from copies of their own. Because a screen can disappear during an
 * await, local state is touched only after a mounted check.
 */
import './account_screens.css';
import { Check, ChevronRight, MoreHorizontal } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import type { UserSummary } from '../api/records';
import { useAppState, useTr } from '../app/app_context';
import { areaDecoration } from '../controls/area_decoration';
import { Avatar } from '../controls/avatar';
import { CountBadge } from '../controls/badges';
import { BottomActions } from '../controls/bottom_actions';
import { FieldError, FieldLabel } from '../controls/field_label';
import { RowDivider } from '../controls/row_divider';
import { SelectBox } from '../controls/select_box';
import { Spinner } from '../controls/spinner';
import { SquareIconButton } from '../controls/square_icon_button';
import { TopBar } from '../controls/top_bar';
import { VButton } from '../controls/v_button';
import { VCard } from '../controls/v_card';
import { VChip } from '../controls/v_chip';
import { VLogo } from '../controls/v_logo';
import { VToggle } from '../controls/v_toggle';
import { deleteAccount, setPhoneVisibility, updateProfile } from '../data/me';
import { lri, pdi, prettyPhone, uiAlign } from '../l10n/format';
import { confirmDialog } from '../nav/dialogs';
import { lazyScreen } from '../nav/lazy_screen';
import type { Navigator } from '../nav/navigator';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { showApiError, showSnack } from '../nav/snack';
import { type ScreenAction, useAction } from '../nav/use_action';
import { useMounted } from '../nav/use_mounted';
import { type AppState, type Locale, type ThemeMode, themeModes } from '../state/app_state';
import { openSupportChat } from './chat/open_chat';
import { PhoneVerifyScreen } from './phone_verify';
import { pickPlace } from './place_picker';

/**
 * The dynamic import keeps the screen's module out of this module's static imports; the second
 * callback picks the component out of the loaded module.
 */
const LoginScreen = lazyScreen(
  () => import('./auth_screens'),
  (module) => module.LoginScreen,
);
const WelcomeScreen = lazyScreen(
  () => import('./welcome_screen'),
  (module) => module.WelcomeScreen,
);
const MyListingsScreen = lazyScreen(
  () => import('./my_listings'),
  (module) => module.MyListingsScreen,
);
/**
 * This and the next two screens come from the same module. Repeated imports of one path resolve to
 * one module instance, so it is evaluated once.
 */
const FavoritesScreen = lazyScreen(
  () => import('./account_lists'),
  (module) => module.FavoritesScreen,
);
const NotificationsScreen = lazyScreen(
  () => import('./account_lists'),
  (module) => module.NotificationsScreen,
);
const BlockedUsersScreen = lazyScreen(
  () => import('./account_lists'),
  (module) => module.BlockedUsersScreen,
);

/** Opens the sign-in screen over the current one; yields true when the user signed in there. */
async function openLogin(nav: Navigator): Promise<boolean> {
  // Comparing with true turns every other outcome into false, including a screen closed without a
  // value.
  return (await nav.push<boolean>(<LoginScreen popOnSuccess />)) === true;
}

/**
 * Both limits are applied through maxLength, which counts UTF-16 units and restrains typing only.
 * It works on the raw text, before save trims it, so spaces at either end use up part of the 80 or
 * 300.
 */
const NAME_MAX = 80;
const BIO_MAX = 300;

/**
 * The signed-in user's name, "about" text and city. In welcome mode, right after a new user's
 * first sign-in, it asks for a name and cannot be backed out of from its top bar. A save closes
 * it with true.
 */
export function EditProfileScreen({ welcome }: { welcome: boolean }) {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const { close } = useScreen();
  const mounted = useMounted();
  const ids = useId();
  // The initialiser functions run on the first render only. A later change of app.me therefore
  // does not overwrite what the user has typed.
  const [name, setName] = useState(() => app.me?.name ?? '');
  const [bio, setBio] = useState(() => app.me?.bio ?? '');
  const [cityId, setCityId] = useState(() => app.me?.cityId ?? null);
  // The || also turns an empty city name into null, and null is what makes the select box show its
  // placeholder.
  const [cityName, setCityName] = useState(() => app.me?.cityName(app.isArabic) || null);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());

  // Lets the user pick a city and keeps the answer in local state; nothing reaches the server
  // until save runs.
  const chooseCity = async () => {
    const place = await pickPlace(nav, tr, true);
    // An undefined place means the picker gave no answer, so the city chosen before stays. It
    // differs from the whole-country entry below, which is an answer and clears the city.
    if (!mounted() || place === undefined) return;
    // The whole-country entry has an empty id and stands for no city.
    const chosen = place.id !== '';
    // The id is what gets saved and the name is only displayed, so the two must change together.
    // The name is resolved in the language in use at this moment.
    setCityId(chosen ? place.id : null);
    setCityName(chosen ? place.name(app.isArabic) : null);
  };

  // Sends the form, stores the returned user in the app state and closes the screen. On a failure
  // the screen stays open with the typed values intact, so the user can try again.
  const save = async () => {
    setSaving(true);
    // Messages from the previous attempt are dropped first; otherwise a corrected name would keep
    // its old error while the new request runs.
    setErrors(new Map());
    // An empty name keeps the stored one; an empty "about" text clears it.
    const trimmedName = name.trim();
    const trimmedBio = bio.trim();
    try {
      // The three fields have different ways of saying "empty". A name of three spaces trims to ''
      // and goes as undefined, an "about" text of three spaces goes as null, and cityId is passed
      // as it is, null when no city is chosen.
      const user = await updateProfile(app.api, {
        name: trimmedName === '' ? undefined : trimmedName,
        bio: trimmedBio === '' ? null : trimmedBio,
        cityId,
      });
      // This comes before the mounted check on purpose: the server has accepted the change, so the
      // shared user must be updated even if the screen has gone. Only closing depends on the
      // screen.
      app.updateMe(user);
      if (mounted()) close(true);
    } catch (error) {
      // A DataError has no field messages to place, so it gets the general text. The return still
      // passes through the finally block, which ends the busy state.
      if (error instanceof DataError) {
        if (mounted()) showSnack(tr.t('error_body'));
        return;
      }
      // Only the two known error types are turned into messages; anything else is thrown on
      // instead of being shown as a failed save.
      if (!(error instanceof ApiError)) throw error;
      if (mounted()) {
        // The form draws the 'name' entry alone. The snack is shown for any ApiError, so a failure
        // tied to another field is not silent.
        setErrors(error.fieldErrors);
        showApiError(tr, error);
      }
    } finally {
      // This also runs after close(true), when the screen may already be gone, hence the check.
      if (mounted()) setSaving(false);
    }
  };

  const nameError = errors.get('name');
  // The prefix from useId is unique to this instance, which keeps the label, input and error links
  // correct even if the form is mounted twice.
  const nameId = `${ids}-name`;
  const nameErrorId = `${ids}-name-error`;
  const bioId = `${ids}-bio`;
  const area = areaDecoration();
  return (
    <main className="edit-profile" data-testid="edit-profile-screen">
      <TopBar title={tr.t(welcome ? 'welcome_profile' : 'edit_profile')} back={!welcome} />
      <div className="edit-profile__form">
        <div className="edit-profile__field">
          <FieldLabel label={tr.t('name')} htmlFor={nameId} />
          <input
            id={nameId}
            className="v-input"
            value={name}
            maxLength={NAME_MAX}
            autoComplete="name"
            aria-invalid={nameError !== undefined || undefined}
            aria-describedby={nameError !== undefined ? nameErrorId : undefined}
            onChange={(event) => setName(event.target.value)}
          />
          <FieldError id={nameErrorId} message={nameError} />
        </div>
        <div className="edit-profile__field">
          <FieldLabel label={tr.t('bio')} note={tr.t('optional')} htmlFor={bioId} />
          <textarea
            id={bioId}
            {...area}
            className={`${area.className} edit-profile__bio`}
            value={bio}
            maxLength={BIO_MAX}
            rows={2}
            onChange={(event) => setBio(event.target.value)}
          />
        </div>
        <div className="edit-profile__field">
          <FieldLabel label={tr.t('your_city')} />
          <SelectBox
            value={cityName ?? tr.t('choose_city')}
            placeholder={cityName === null}
            onClick={() => void chooseCity()}
          />
        </div>
      </div>
      <BottomActions>
        <VButton
          label={tr.t(welcome ? 'continue' : 'save')}
          busy={saving}
          fullWidth
          onClick={() => void save()}
        />
      </BottomActions>
    </main>
  );
}

/** A loaded user, or a suspended one, whose `me` the server refuses but whose session is stored. */
export function hasSession(app: AppState): boolean {
  // A refresh token alone is not enough. With a token but neither a user nor a suspension, for
  // instance before either has been set, the result is false and the sign-out card stays hidden.
  return app.tokens.refreshToken !== null && (app.me !== null || app.suspension !== null);
}

/** Fixed in the build; a product mark, read the same in both languages. */
const VERSION_LINE = 'Velmo v1.0.0';

/**
 * Translation keys by theme mode, shared by the account row and the sheet so that both show the
 * same word. A mode added to themeModes needs an entry here.
 */
const THEME_KEYS = { system: 'theme_system', light: 'theme_light', dark: 'theme_dark' } as const;
/**
 * The labels are written in their own languages and are not translated, so that users can find
 * theirs even when they cannot read the current one.
 */
const LANGUAGES: readonly { code: Locale; label: string }[] = [
  { code: 'ar', label: 'العربية' },
  { code: 'en', label: 'English' },
];

/**
 * Who is signed in, the ways to their lists and to support, and the settings: language,
 * appearance, phone and its visibility, sign-out, and deleting the account. It keeps no state
 * of its own and redraws from the session state.
 */
export function AccountScreen() {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const me = app.me;
  // False for a suspended user as well as for a guest, because app.me is null in both cases.
  // hasSession is what tells those two apart further down.
  const signedIn = me !== null;

  // Held by the screen, not its rows: the rows go with the session this ends.
  const remove = useAction(tr, async (isMounted) => {
    const sure = await confirmDialog(nav, {
      title: tr.t('delete_account_q'),
      body: tr.t('delete_account_body'),
      confirmLabel: tr.t('delete'),
      danger: true,
    });
    // Stops when the user did not confirm, or when the screen went away while the dialog was open.
    if (!sure || !isMounted()) return;
    // The server call comes first. If it throws, the steps below are skipped and the stored
    // session is left as it was, so a failed deletion does not sign the user out.
    await deleteAccount(app.api);
    // Clearing is awaited before signOut starts, so the tokens of the deleted account have been
    // dealt with by then. Keep this order.
    await app.tokens.clear();
    await app.signOut();
    // Replaces the whole stack, so going back cannot return to a screen of the deleted account.
    if (isMounted()) void nav.clearAndPush(<WelcomeScreen />);
  });

  // The same card edits the profile for a loaded user and opens sign-in for anyone else. The
  // result of openLogin is not needed, since the screen redraws once app.me changes.
  const openProfile = () => {
    if (signedIn) void nav.push(<EditProfileScreen welcome={false} />);
    else void openLogin(nav);
  };

  // The sheet's promise settles with the value ChoiceSheet passes to close. That value is a
  // Locale, because the rows are built from LANGUAGES.
  const chooseLanguage = async () => {
    const code = await showSheet<Locale>(
      nav,
      <ChoiceSheet
        rows={LANGUAGES.map(({ code, label }) => ({ value: code, label, lang: code }))}
        current={app.locale}
      />,
      { label: tr.t('language') },
    );
    // Undefined means the sheet was dismissed without a choice, so the language stays as it is.
    if (code !== undefined) await app.setLocale(code);
  };

  // Works like chooseLanguage, but its labels go through tr and carry no lang, because they are in
  // the interface's language already.
  const chooseTheme = async () => {
    const mode = await showSheet<ThemeMode>(
      nav,
      <ChoiceSheet
        rows={themeModes.map((value) => ({ value, label: tr.t(THEME_KEYS[value]) }))}
        current={app.themeMode}
      />,
      { label: tr.t('appearance') },
    );
    if (mode !== undefined) await app.setTheme(mode);
  };

  // Three layouts come out of the conditions below. A guest gets the profile card, language and
  // appearance. A loaded user also gets the lists, support, the phone rows and the full session
  // card. A suspended user with a stored token gets the guest layout plus a session card holding
  // sign-out only.
  return (
    <main className="account" data-testid="account-screen">
      <TopBar title={tr.t('tab_account')} />
      <div className="account__column">
        <ProfileCard me={me} onOpen={openProfile} />
        {signedIn && (
          <VCard padding={0}>
            <AccountRow title={tr.t('my_listings')} onClick={() => void nav.push(<MyListingsScreen />)} />
            <RowDivider />
            <AccountRow title={tr.t('favorites')} onClick={() => void nav.push(<FavoritesScreen />)} />
            <RowDivider />
            <AccountRow
              title={tr.t('notifications')}
              end={app.unreadNotifications > 0 ? <CountBadge count={app.unreadNotifications} /> : undefined}
              onClick={() => void openNotifications(nav, app)}
            />
            <RowDivider />
            <AccountRow title={tr.t('blocked_users')} onClick={() => void nav.push(<BlockedUsersScreen />)} />
          </VCard>
        )}
        <VCard padding={0}>
          {signedIn && (
            <>
              <AccountRow title={tr.t('help_support')} onClick={() => void openSupportChat(nav)} />
              <RowDivider />
            </>
          )}
          <AccountRow
            title={tr.t('language')}
            value={app.isArabic ? 'العربية' : 'English'}
            onClick={() => void chooseLanguage()}
          />
          <RowDivider />
          <AccountRow
            title={tr.t('appearance')}
            value={tr.t(THEME_KEYS[app.themeMode])}
            onClick={() => void chooseTheme()}
          />
          {me !== null && <PhoneRows me={me} />}
        </VCard>
        {hasSession(app) && <SessionActions full={signedIn} remove={remove} />}
        <footer className="account__footer">
          <VLogo size={28} radius={9} shadow={false} />
          <span className="account__version v-latin" dir="ltr">
            {VERSION_LINE}
          </span>
        </footer>
      </div>
    </main>
  );
}

/** Opens the notifications, and brings the badges up to date once the user leaves them. */
async function openNotifications(nav: Navigator, app: AppState): Promise<void> {
  // The push settles when the notifications screen closes. Without this await the badges would be
  // refreshed while the user is still reading.
  await nav.push(<NotificationsScreen />);
  void app.refreshBadges();
}

/** The one way from the account tab to the support team's chat. */
function ProfileCard({ me, onOpen }: { me: UserSummary | null; onOpen: () => void }) {
  // Head of the account tab: the logo and a sign-in chip when me is null, otherwise the avatar
  // with the name and one contact line.
  const tr = useTr();
  // The || after trim catches a null name and one made of spaces alike; both show the "no name"
  // text.
  const name = me === null ? tr.t('guest') : me.name?.trim() || tr.t('no_name');
  // The e-mail address wins over the phone number. With neither, the line is an empty string and
  // its element is still drawn.
  const line =
    me === null ? tr.t('guest_account_body') : (me.email ?? (me.phone === null ? '' : prettyPhone(me.phone)));
  // The card takes the tap of its trailing control as it bubbles up, so that control does nothing itself.
  const bubble = () => {};
  // A signed-in user's contact line is forced left to right, as addresses and numbers are read
  // that way, and so its alignment has to be set separately through uiAlign.
  return (
    <VCard onClick={onOpen} label={name} shadow>
      <div className="account__profile">
        {me === null ? (
          <VLogo size={56} radius={18} shadow={false} />
        ) : (
          <Avatar initial={me.initial} photoUrl={me.photoUrl} size={56} />
        )}
        <div className="account__who">
          <span className="account__name" data-testid="account-name">
            {name}
          </span>
          <span
            className={`account__line${me === null ? '' : ' v-latin'}`}
            dir={me === null ? undefined : 'ltr'}
            style={me === null ? undefined : { textAlign: uiAlign(tr) }}
            data-testid="account-line"
          >
            {line}
          </span>
        </div>
        {me === null ? (
          <VChip label={tr.t('login')} selected onClick={bubble} />
        ) : (
          <SquareIconButton icon={<MoreHorizontal />} label={tr.t('edit')} onClick={bubble} />
        )}
      </div>
    </VCard>
  );
}

/**
 * The phone row and, for a verified number only, the switch for who sees it. The parent mounts
 * this only while a user is loaded, so me is not null here.
 */
function PhoneRows({ me }: { me: UserSummary }) {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  // Both parts are required: a verified flag without a number counts as not verified, which also
  // keeps the visibility switch hidden.
  const verified = me.phoneVerified && me.phone !== null;
  // Any value other than 'everyone' shows the switch as off.
  const everyone = me.phoneVisibility === 'everyone';
  // The switch shows the server's word only: it moves when the stored user comes back.
  const change = useAction(tr, async (_mounted, on: boolean) => {
    // On maps to 'everyone' and off to 'chat_only'. If the request fails, updateMe is not reached
    // and the switch stays where it was.
    app.updateMe(await setPhoneVisibility(app.api, on ? 'everyone' : 'chat_only'));
  });
  return (
    <>
      <RowDivider />
      <AccountRow
        title={tr.t('phone_number')}
        value={verified ? `${lri}${prettyPhone(me.phone ?? '')}${pdi}` : tr.t('not_verified')}
        onClick={() => void nav.push(<PhoneVerifyScreen />)}
      />
      {verified && (
        <>
          <RowDivider />
          <div className="account__row account__row--tall">
            <span className="account__row-texts">
              <span className="account__row-title">{tr.t('show_number')}</span>
              <span className="account__row-second">
                {tr.t(everyone ? 'show_everyone' : 'show_chat_only')}
              </span>
            </span>
            <VToggle
              on={everyone}
              label={tr.t('show_number')}
              onChange={(on) => {
                // A tap during a running change is dropped, so two requests with opposite values
                // cannot overlap and finish in the wrong order.
                if (!change.busy) void change.run(on);
              }}
            />
          </div>
        </>
      )}
    </>
  );
}

/** Sign-out for every session; a suspended user, whose account cannot load, gets "Log out" only. */
function SessionActions({ full, remove }: { full: boolean; remove: ScreenAction<[]> }) {
  // The deletion action arrives as a prop because it must outlive this card, while sign-out is
  // handled here. The full flag adds the rows that need a loaded user.
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();

  const signOut = async (everywhere: boolean) => {
    const text = tr.t(everywhere ? 'logout_all' : 'logout');
    // One text serves as both the dialog's title and its confirm button, so the user confirms
    // exactly the action that was tapped. A refusal, or a card that has gone meanwhile, ends here.
    if (!(await confirmDialog(nav, { title: text, confirmLabel: text })) || !mounted()) return;
    // Unlike deletion, nothing is pushed here; the account tab redraws from the changed session
    // state.
    await app.signOut(everywhere);
  };

  return (
    <VCard padding={0}>
      <AccountRow title={tr.t('logout')} onClick={() => void signOut(false)} />
      {full && (
        <>
          <RowDivider />
          <AccountRow title={tr.t('logout_all')} onClick={() => void signOut(true)} />
          <RowDivider />
          <AccountRow
            title={tr.t('delete_account')}
            danger
            busy={remove.busy}
            onClick={() => void remove.run()}
          />
        </>
      )}
    </VCard>
  );
}

/**
 * A row needs only a title and a tap handler; an omitted value or end draws nothing in its place.
 */
interface AccountRowProps {
  title: string;
  value?: string;
  /** Drawn at the row's end, after the value: a badge. */
  end?: ReactNode;
  danger?: boolean;
  /**
   * Swaps the chevron for a spinner and makes the row ignore taps.
   */
  busy?: boolean;
  onClick: () => void;
}

/**
 * While busy, the row loses its click handler but is not marked disabled, so it keeps keyboard
 * focus and aria-busy can describe it.
 */
function AccountRow({ title, value, end, danger = false, busy = false, onClick }: AccountRowProps) {
  return (
    <button
      type="button"
      className={`account__row${danger ? ' account__row--danger' : ''}`}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onClick}
    >
      <span className="account__row-title">{title}</span>
      {value !== undefined && <span className="account__row-value">{value}</span>}
      {end}
      {busy ? (
        <Spinner size={18} />
      ) : (
        <ChevronRight className="account__row-chevron v-flip-rtl" aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * T ties a row's value to the type the sheet yields, so a theme value cannot slip into the
 * language sheet.
 */
interface Choice<T extends string> {
  value: T;
  label: string;
  /** The label's own language, so that it is read out in it. */
  lang?: string;
}

/** The rows of the language and theme sheets; a tap closes the sheet with the row's value. */
function ChoiceSheet<T extends string>({ rows, current }: { rows: readonly Choice<T>[]; current: T }) {
  // This close belongs to the sheet the rows are shown in, not to the account screen beneath.
  // Tapping the row already in use also closes with its value, so the caller sets the same value
  // again.
  const { close } = useScreen();
  return (
    <div className="account__choices">
      {rows.map((row) => (
        <button
          key={row.value}
          type="button"
          aria-pressed={row.value === current}
          className="account__choice"
          lang={row.lang}
          onClick={() => close(row.value)}
        >
          <span>{row.label}</span>
          {row.value === current && <Check className="account__choice-check" aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}
