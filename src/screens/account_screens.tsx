import './account_screens.css';
import { useId, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { useAppState, useTr } from '../app/app_context';
import { areaDecoration } from '../controls/area_decoration';
import { BottomActions } from '../controls/bottom_actions';
import { FieldError, FieldLabel } from '../controls/field_label';
import { SelectBox } from '../controls/select_box';
import { TopBar } from '../controls/top_bar';
import { VButton } from '../controls/v_button';
import { updateProfile } from '../data/me';
import { lazyScreen } from '../nav/lazy_screen';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import type { AppState } from '../state/app_state';
import { pickPlace } from './place_picker';

const LoginScreen = lazyScreen(
  () => import('./auth_screens'),
  (module) => module.LoginScreen,
);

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
  const [name, setName] = useState(() => app.me?.name ?? '');
  const [bio, setBio] = useState(() => app.me?.bio ?? '');
  const [cityId, setCityId] = useState(() => app.me?.cityId ?? null);
  const [cityName, setCityName] = useState(() => app.me?.cityName(app.isArabic) || null);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());

  const chooseCity = async () => {
    const place = await pickPlace(nav, tr, true);
    if (!mounted() || place === undefined) return;
    // The whole-country entry has an empty id and stands for no city.
    const chosen = place.id !== '';
    setCityId(chosen ? place.id : null);
    setCityName(chosen ? place.name(app.isArabic) : null);
  };

  const save = async () => {
    setSaving(true);
    setErrors(new Map());
    // An empty name keeps the stored one; an empty "about" text clears it.
    const trimmedName = name.trim();
    const trimmedBio = bio.trim();
    try {
      const user = await updateProfile(app.api, {
        name: trimmedName === '' ? undefined : trimmedName,
        bio: trimmedBio === '' ? null : trimmedBio,
        cityId,
      });
      app.updateMe(user);
      if (mounted()) close(true);
    } catch (error) {
      if (error instanceof DataError) {
        if (mounted()) showSnack(tr.t('error_body'));
        return;
      }
      if (!(error instanceof ApiError)) throw error;
      if (mounted()) {
        setErrors(error.fieldErrors);
        showApiError(tr, error);
      }
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const nameError = errors.get('name');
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
  return app.tokens.refreshToken !== null && (app.me !== null || app.suspension !== null);
}

/**
 * Who is signed in, and the settings; for now only its header and a way to sign in or out.
 */
export function AccountScreen() {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const [leaving, setLeaving] = useState(false);

  const signOut = async () => {
    setLeaving(true);
    try {
      await app.signOut();
    } finally {
      if (mounted()) setLeaving(false);
    }
  };

  const signIn = () => void nav.push(<LoginScreen popOnSuccess />);

  return (
    <main className="account" data-testid="account-screen">
      <TopBar title={tr.t('tab_account')} />
      <div className="account__actions">
        {hasSession(app) ? (
          <VButton label={tr.t('logout')} soft fullWidth busy={leaving} onClick={() => void signOut()} />
        ) : (
          <VButton label={tr.t('login')} fullWidth onClick={signIn} />
        )}
      </div>
    </main>
  );
}
