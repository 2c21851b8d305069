import { createContext, useContext } from 'react';
import { S } from './l10n';

/** The localization scope: the app shell provides the loaded accessor to every page. */
export const LocalizationScope = createContext<S | null>(null);

/** The accessor of the enclosing localization scope; there must be one. */
export function useS(): S {
  return S.of(useContext(LocalizationScope));
}

/** The accessor of the enclosing localization scope, or null outside any scope. */
export function useMaybeS(): S | null {
  return S.maybeOf(useContext(LocalizationScope));
}
