import type { ComponentType, ReactElement } from 'react';
import type { S } from '../generated/l10n';
import type { OrvikError } from '../network/orvik_error';
import type { BaseViewModel } from './base_view_model';
import { type OrvikPage, orvikPageText } from './orvik_page';

/** Returns what the view model of a page is to be: the one passed to `show`, or none. */
export type ViewModelProvider<VM> = () => VM | null | undefined;

/** The props every page gets from the registry. */
export interface PageProps<VM> {
  viewModelProvider?: ViewModelProvider<VM>;
}

/** Draws a route's page. */
export type PageBuilder = () => ReactElement;

interface PageEntry {
  // biome-ignore lint/suspicious/noExplicitAny: each page takes its own view-model type; the registry does not know it.
  readonly view: ComponentType<PageProps<any>>;
  readonly drawsOwnDialog: boolean;
}

/**
 * The pages by registry value. This layer sits below the pages, so the pages register
 * themselves here (from `pages/register_pages.ts`) instead of being imported.
 */
const entries = new Map<OrvikPage, PageEntry>();

let errorAlertFactory: ((error: OrvikError, s: S) => BaseViewModel) | null = null;

export function registerPage<VM>(
  page: OrvikPage,
  view: ComponentType<PageProps<VM>>,
  options: { drawsOwnDialog?: boolean } = {},
): void {
  entries.set(page, { view, drawsOwnDialog: options.drawsOwnDialog ?? false });
}

/** How a page shows a reported error: the alert page's view model for it, registered with the alert page. */
export function registerErrorAlert(factory: (error: OrvikError, s: S) => BaseViewModel): void {
  errorAlertFactory = factory;
}

export function errorAlertFor(error: OrvikError, s: S): BaseViewModel {
  if (!errorAlertFactory)
    throw new Error('No error alert is registered: pages/register_pages.ts registers it.');
  return errorAlertFactory(error, s);
}

function entryOf(page: OrvikPage): PageEntry {
  const entry = entries.get(page);
  if (!entry) throw new Error(`No page is registered for ${orvikPageText(page)}.`);
  return entry;
}

/** True for a page that presents itself as a dialog (the alert draws Ionic's alert, not a modal). */
export function drawsOwnDialog(page: OrvikPage): boolean {
  return entryOf(page).drawsOwnDialog;
}

/**
 * A builder of the page with the given view model, or with none, in which case the page makes its
 * default view model (or fails, for a page that has none).
 */
export function generateWidgetBuilder(page: OrvikPage, viewModel: unknown): PageBuilder {
  const { view: View } = entryOf(page);
  const viewModelProvider = () => viewModel;
  return () => <View viewModelProvider={viewModelProvider} />;
}
