import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack, camera, moonOutline, sunnyOutline } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { NavigationHost } from '../platform/navigation/NavigationHost';
import { addressOf } from '../platform/navigation/pageAddresses';
import { useRoute } from '../platform/navigation/RouteContext';
import { useBackClose } from '../platform/navigation/useBackClose';
import { ServicesProvider, useServices } from '../platform/services';
import { AppBar } from '../platform/ui/AppBar';
import { FilledButton, TextLink } from '../platform/ui/FilledButton';
import { TextField } from '../platform/ui/TextField';
import { useIsShown } from '../platform/ui/useIsShown';
import { applyTheme } from '../theme/applyTheme';
import type { ThemeNotifier } from '../theme/themeNotifier';
import { CountryPickerSheet } from './CountryPickerSheet';
import { ownServices } from './OwnNavigation';
import { _ProfilePageState } from './ProfilePageState';
import { type PickPicture, pickPicture, type ScalePicture, scalePicture } from './picture';
import { plainThemeOf, profileThemeNotifier } from './profileTheme';
import '../platform/ui/page.css';
import './profile.css';

export interface ProfilePageProps {
  /** Tests replace the device's picker and the canvas scaling. */
  picker?: PickPicture;
  scaler?: ScalePicture;
  /**
   * Defaults to the profile's shared notifier. The styling of the root element and the form's
   * light and dark switch both work on this one object, which is how a tap on the switch recolours
   * the view.
   */
  theme?: ThemeNotifier;
}

/**
 * "Profile": a root view of its own, with its own navigation stack and its own plain light or dark look
 * (the page's notifier, not the app's). What is opened inside it, such as the main screen its back arrow
 * brings, is shown there and in its look.
 */
const PROFILE_ADDRESS = addressOf({ name: 'ProfilePage', props: {} });

export const ProfilePage = observer(function ProfilePage(props: ProfilePageProps) {
  const services = useServices();
  const theme = props.theme ?? profileThemeNotifier;
  const [own] = useState(() =>
    ownServices(
      services,
      <ProfileView picker={props.picker} scaler={props.scaler} theme={theme} />,
      'ProfilePage',
    ),
  );
  const ownStack = own.navigation.stack;
  // The browser's bar (and so a refresh) shows what is on top of this view's own stack.
  const { key: routeKey } = useRoute();
  const outerStack = services.navigation.stack;
  useEffect(
    () =>
      reaction(
        () => ownStack.top?.address ?? PROFILE_ADDRESS,
        (address) => outerStack.readdress(routeKey, address),
        { fireImmediately: true },
      ),
    [ownStack, outerStack, routeKey],
  );
  // The phone's and browser's back act on the app's stack: while this view's own stack has something to
  // close (a sheet, a page opened inside, another main-screen tab), back goes there first.
  useBackClose(ownStack.canGoBack, () => ownStack.back());
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        () => plainThemeOf(theme),
        (t) => {
          if (root.current) applyTheme(t, root.current, false);
        },
        { fireImmediately: true },
      ),
    [theme],
  );
  return (
    <div ref={root} className="profile-root">
      <ServicesProvider services={own}>
        <NavigationHost nav={ownStack} />
      </ServicesProvider>
    </div>
  );
});

/**
 * An object address keeps its file in memory until it is revoked, so each create needs a matching
 * revoke. The state does this when a picked picture is replaced, dropped or disposed of.
 */
const objectUrls = {
  create: (file: Blob) => URL.createObjectURL(file),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

/** The profile form, the first page of the profile's own stack. */
export const ProfileView = observer(function ProfileView({
  picker = pickPicture,
  scaler = scalePicture,
  theme,
}: Required<Pick<ProfilePageProps, 'theme'>> & Omit<ProfilePageProps, 'theme'>) {
  const { account, backend, preferences, snackBar, navigation } = useServices();
  const isShown = useIsShown();
  // Made once per mount, so typed text and a picked picture survive re-renders. isShown is handed
  // over as a function because the state asks it after a save or upload has finished, when the
  // page may no longer be in view.
  const [state] = useState(
    () =>
      new _ProfilePageState({
        user: account.account,
        store: backend.store,
        storage: backend.storage,
        preferences,
        theme,
        snackBar,
        pickPicture: picker,
        scalePicture: scaler,
        objectUrls,
        isShown,
      }),
  );
  const [picking, setPicking] = useState(false);
  // Starting in an effect keeps the loading out of rendering. The cleanup releases the picked
  // picture's object address; it does not cancel a save that is already under way.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // A page below goes back to it; the first page of this stack becomes a main screen, still in this view.
  const goBack = () => {
    if (navigation.depth > 1) navigation.pop();
    else navigation.replace('MainScreen');
  };
  // Serves both the round picture button and the text link. Only the button is disabled during an
  // upload; a tap on the link then does nothing because _pickImage returns at once while uploading
  // is true.
  const pick = () => void state._pickImage();

  return (
    <main className="app-page profile-page">
      <AppBar
        title="Profile"
        leading={
          <button type="button" className="app-icon-button" aria-label="Back" onClick={goBack}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="app-page__body">
        <div className="app-page-body profile-form">
          <div className="app-card profile-picture-card">
            <button
              type="button"
              className="profile-picture"
              aria-label="Profile picture"
              aria-busy={state.uploading || undefined}
              disabled={state.uploading}
              onClick={pick}
            >
              {state.picture ? (
                <img className="profile-picture__image" src={state.picture} alt="" />
              ) : (
                <IonIcon className="profile-picture__icon" icon={camera} aria-hidden="true" />
              )}
              {state.uploading && (
                <span className="profile-picture__busy" role="progressbar" aria-label="Uploading picture">
                  <span className="app-spinner" />
                </span>
              )}
            </button>
            <TextLink onClick={pick}>Change Profile Picture</TextLink>
          </div>
          <div className="app-card">
            <TextField label="Full Name" value={state.fullName} onChange={(v) => state.setFullName(v)} />
            <ReadonlyField label="Email" value={state.email} />
            <ReadonlyField
              label="Country"
              value={state.country?.name ?? 'Select Country'}
              onOpen={() => setPicking(true)}
              greyed={false}
            />
            <div className="profile-phone-row">
              <div className="profile-phone-row__code">
                <ReadonlyField label="Code" value={state.phoneCode} />
              </div>
              <div className="profile-phone-row__number">
                <TextField
                  label="Phone Number"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  value={state.phone}
                  onChange={(v) => state.setPhone(v)}
                />
              </div>
            </div>
            <ReadonlyField label="Status" value={state.statusText} />
            <FilledButton disabled={!state.loaded || state.saving} onClick={() => void state._saveProfile()}>
              {state.saving ? 'Saving...' : 'Save'}
            </FilledButton>
            <button
              type="button"
              className="app-text-button profile-theme-switch"
              onClick={() => void state._saveTheme(!state.isDark)}
            >
              <IonIcon icon={state.isDark ? moonOutline : sunnyOutline} aria-hidden="true" />
              {state.isDark ? 'Switch to Light Theme' : 'Switch to Dark Theme'}
            </button>
          </div>
        </div>
        {picking && (
          <CountryPickerSheet
            onClose={() => setPicking(false)}
            onPick={(c) => {
              // Sets the country and its phone code in one action, so the Code field changes with
              // it. Nothing is stored until Save, which writes the country's code.
              state.chooseCountry(c);
              setPicking(false);
            }}
          />
        )}
      </IonContent>
    </main>
  );
});

/**
 * `_readonlyDecoration`: a greyed, filled, rounded field that cannot be typed in. With `onOpen` it is the
 * country field, which opens the picker sheet on a tap or Enter.
 */
function ReadonlyField(props: { label: string; value: string; onOpen?: () => void; greyed?: boolean }) {
  // Several of these fields stand on the same page, so each needs its own id to tie its label to
  // its input.
  const id = useId();
  const greyed = props.greyed ?? true;
  return (
    <div className={`app-field profile-readonly${greyed ? ' profile-readonly--greyed' : ''}`}>
      <div className="app-field__box profile-readonly__box">
        <div className="app-field__control">
          <input
            id={id}
            className="app-field__input"
            readOnly
            value={props.value}
            placeholder=" "
            onClick={props.onOpen}
            onKeyDown={
              props.onOpen
                ? (e) => {
                    // A read-only input does not turn these keys into a click, so the keyboard
                    // needs its own way to open the sheet. preventDefault holds back the browser's
                    // own action for the key, such as scrolling on Space.
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      // The handler is attached only when onOpen is given, but the type checker
                      // does not carry that test into the callback, hence the optional call.
                      props.onOpen?.();
                    }
                  }
                : undefined
            }
          />
          <label className="app-field__label" htmlFor={id}>
            {props.label}
          </label>
        </div>
      </div>
    </div>
  );
}
