import { createContext, useContext, useSyncExternalStore } from 'react';
import { Tr } from '../l10n/tr';
import type { AppState } from '../state/app_state';
import type { Catalog } from '../state/catalog';
import { useObservable } from '../state/use_observable';
import type { AppServices } from './app_services';

export const AppServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useServices outside VelmoApp');
  return services;
}

/** The session state; the calling component re-renders whenever it notifies. */
export function useAppState(): AppState {
  return useObservable(useServices().appState);
}

/** The translator for the current language; the caller re-renders when the language changes. */
export function useTr(): Tr {
  return new Tr(useAppState().locale);
}

const translators = new Map<AppState['locale'], Tr>();

/**
 * The translator for the current language, for the many small parts of a list (a card's price, its
 * heart): the caller re-renders when the language changes and for nothing else the session does.
 */
export function useLanguageTr(): Tr {
  const appState = useServices().appState;
  const locale = useSyncExternalStore(appState.subscribe, () => appState.locale);
  let tr = translators.get(locale);
  if (tr === undefined) {
    tr = new Tr(locale);
    translators.set(locale, tr);
  }
  return tr;
}

/** The app-wide catalogue, loading from the first call on; the caller re-renders whenever it notifies. */
export function useCatalog(): Catalog {
  return useObservable(useServices().catalog());
}
