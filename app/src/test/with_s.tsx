import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { LocalizationScope } from '../generated/l10n_scope';

/** Wraps a view in the English localization scope, as the app shell does. */
export function WithS(props: { children: ReactNode }) {
  return <LocalizationScope.Provider value={S.load('en')}>{props.children}</LocalizationScope.Provider>;
}
