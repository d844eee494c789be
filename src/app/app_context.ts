import { createContext, useContext } from 'react';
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

/** The app-wide catalogue, loading from the first call on; the caller re-renders whenever it notifies. */
export function useCatalog(): Catalog {
  return useObservable(useServices().catalog());
}
