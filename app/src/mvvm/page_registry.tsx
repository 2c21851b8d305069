import { type ComponentType, type ReactElement, Suspense, use, useEffect, useState } from 'react';
import type { S } from '../generated/l10n';
import type { OrvikError } from '../network/orvik_error';
import { pageAskedFor } from './asked_for_pages';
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

// biome-ignore lint/suspicious/noExplicitAny: each page takes its own view-model type; the registry does not know it.
type AnyPageView = ComponentType<PageProps<any>>;

interface PageEntry {
  readonly view: AnyPageView | LazyPageCode;
  readonly drawsOwnDialog: boolean;
}

/**
 * The code of a page that is loaded when the page is first drawn, or earlier through
 * `preloadLazyPages`: for pages the first screen does not need, so that their code stays out of
 * what every start loads.
 */
export class LazyPageCode {
  view: AnyPageView | undefined;
  private loading: Promise<AnyPageView> | undefined;
  private failed = false;

  constructor(private readonly load: () => Promise<AnyPageView>) {}

  /** The page's view, loaded once. A failed load stays failed until `retryIfFailed`. */
  preload(): Promise<AnyPageView> {
    this.loading ??= this.load().then(
      (view) => {
        this.view = view;
        return view;
      },
      (error: unknown) => {
        this.failed = true;
        throw error;
      },
    );
    return this.loading;
  }

  /** After a failed load, the next route that draws the page (or the next preload) loads it again. */
  retryIfFailed(): void {
    if (!this.failed) return;
    this.failed = false;
    this.loading = undefined;
  }
}

/** A page whose code loads on demand: `registerPage(page, lazyPage(() => import('./x').then((m) => m.XPage)))`. */
export function lazyPage<VM>(load: () => Promise<ComponentType<PageProps<VM>>>): LazyPageCode {
  const code = new LazyPageCode(load);
  lazyPages.add(code);
  return code;
}

const lazyPages = new Set<LazyPageCode>();

/** Loads the code of every lazy page, so that each opens at once when it is asked for. */
export async function preloadLazyPages(): Promise<void> {
  await Promise.allSettled(
    [...lazyPages].map((code) => {
      code.retryIfFailed();
      return code.preload();
    }),
  );
}

function LoadingPage(props: PageProps<unknown> & { code: LazyPageCode; drawn: () => void }) {
  const { code, drawn, ...pageProps } = props;
  // The same cached promise on every render: React reads a settled one at once, and the render
  // that suspended and the one that resumes call use() alike.
  const View = use(code.preload());
  useEffect(drawn, [drawn]);
  return <View {...pageProps} />;
}

/**
 * Draws a lazy page: at once when its code is there, else an empty page until it arrives. A load
 * that fails reaches the route's error handling like any drawing error.
 */
export function LazyPage(props: PageProps<unknown> & { code: LazyPageCode }) {
  const { code, ...pageProps } = props;
  const View = code.view;
  // Asked for before its code is in: background loading waits until it is drawn (or gone).
  const [drawn] = useState(() => (View ? null : pageAskedFor()));
  useEffect(() => drawn ?? undefined, [drawn]);
  if (View) return <View {...pageProps} />;
  code.retryIfFailed();
  return (
    <Suspense fallback={<div className="ion-page" />}>
      <LoadingPage {...props} drawn={drawn ?? noop} />
    </Suspense>
  );
}

const noop = () => {};

/**
 * The pages by registry value. This layer sits below the pages, so the pages register
 * themselves here (from `pages/register_pages.ts`) instead of being imported.
 */
const entries = new Map<OrvikPage, PageEntry>();

let errorAlertFactory: ((error: OrvikError, s: S) => BaseViewModel) | null = null;

export function registerPage<VM>(
  page: OrvikPage,
  view: ComponentType<PageProps<VM>> | LazyPageCode,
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
  const { view } = entryOf(page);
  const viewModelProvider = () => viewModel;
  if (view instanceof LazyPageCode)
    return () => <LazyPage code={view} viewModelProvider={viewModelProvider} />;
  const View = view;
  return () => <View viewModelProvider={viewModelProvider} />;
}
