import {
  type ComponentType,
  createElement,
  type ReactNode,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { S } from '../generated/l10n';
import { useMaybeS } from '../generated/l10n_scope';
import type { OrvikError } from '../network/orvik_error';
import { OS } from '../utils/os_utils';
import { appOverlay } from './app_overlay';
import type { BaseViewModel } from './base_view_model';
import { DisposeBag, disposeBy } from './dispose_bag';
import type { OrvikBaseViewModel } from './orvik_base_view_model';
import { type NavigatorContext, OrvikNavigator } from './orvik_navigator';
import { OrvikPage } from './orvik_page';
import { errorAlertFor, type PageProps, type ViewModelProvider } from './page_registry';
import { useNavigatorContext } from './route_context';

export type { PageProps, ViewModelProvider };

/** The thrown text of a page opened without a view model that has no default. */
export const noDefaultViewModelText = '如果不传入vm，在这里提供一个默认的';

/** A page the registry can build: it takes its view model from the provider, or makes its default. */
export type BaseStatefulView<VM> = ComponentType<PageProps<VM>>;

/** The provider's view model, else the page's default, else the programming error of a page without one. */
export function createViewModel<VM>(
  provider: ViewModelProvider<VM> | undefined,
  defaultViewModel?: () => VM,
): VM {
  const viewModel = provider?.();
  if (viewModel != null) return viewModel;
  if (defaultViewModel) return defaultViewModel();
  throw new Error(noDefaultViewModelText);
}

/** What a bound view holds for its page instance. */
export interface BaseStatefulViewState<VM> {
  /** Created once per page instance, before the first render, and kept across re-renders. */
  readonly viewModel: VM;
  /** The view's own clean-up actions: emptied handler slots and its subscriptions. */
  readonly disposeBag: DisposeBag;
  /** The route the view is drawn in. */
  readonly context: NavigatorContext;
}

export interface BaseStatefulViewOptions<VM> {
  /** The view model when the provider gives none; without it such a page fails to build. */
  defaultViewModel?: () => VM;
  /** Extra subscriptions after the standard binding; tie them to `state.disposeBag`. */
  bindViewModel?: (state: BaseStatefulViewState<VM>) => void;
}

/**
 * The binding of a view to its view model: creates the view model once and runs its `initState`
 * before the first render, installs the five handlers after it (in a layout effect, before the
 * first paint), and on unmount empties them, cancels the view's subscriptions and disposes the
 * view model, in that order.
 */
export function useBaseStatefulViewState<VM extends BaseViewModel>(
  view: PageProps<VM>,
  options: BaseStatefulViewOptions<VM> & {
    onBind?: (state: BaseStatefulViewState<VM>) => void;
    onDisposed?: () => void;
  } = {},
): BaseStatefulViewState<VM> {
  const context = useNavigatorContext();
  const s = useMaybeS();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [binding] = useState<BaseStatefulViewState<VM>>(() => {
    const viewModel = createViewModel(view.viewModelProvider, options.defaultViewModel);
    viewModel.initState();
    return { viewModel, disposeBag: new DisposeBag(), context };
  });
  // The handlers read the latest scope; a page's route never changes.
  const latestS = useRef<S | null>(s);
  latestS.current = s;
  const latestOptions = useRef(options);
  latestOptions.current = options;

  useLayoutEffect(() => {
    const { viewModel, disposeBag } = binding;
    const navigator = OrvikNavigator.shared;
    viewModel.textProvider = () => S.of(latestS.current);
    disposeBag.add(() => {
      viewModel.textProvider = null;
    });
    viewModel.showHandler = (page, pageViewModel, transition) =>
      navigator.show(binding.context, page, pageViewModel, transition);
    disposeBag.add(() => {
      viewModel.showHandler = null;
    });
    viewModel.popHandler = (result) => navigator.safePop(binding.context, result);
    disposeBag.add(() => {
      viewModel.popHandler = null;
    });
    viewModel.popToRootHandler = () => navigator.popToRoot(binding.context);
    disposeBag.add(() => {
      viewModel.popToRootHandler = null;
    });
    viewModel.rebuildHandler = rebuild;
    disposeBag.add(() => {
      viewModel.rebuildHandler = null;
    });
    latestOptions.current.onBind?.(binding);
    latestOptions.current.bindViewModel?.(binding);
    return () => {
      disposeBag.dispose();
      viewModel.dispose();
      latestOptions.current.onDisposed?.();
    };
    // Bound once per page instance: `binding` never changes.
  }, [binding]);

  return binding;
}

/** A page state that also shows loading, errors, success toasts, and answers the back button. */
export interface OrvikBaseStatefulPageState<VM> extends BaseStatefulViewState<VM> {
  /** True while this page has the loading overlay up. */
  readonly loadingShown: boolean;
  /** The back button's question: hide this page's loading overlay first, else ask the view model. */
  onWillPop(): Promise<boolean>;
}

export interface OrvikBaseStatefulPageOptions<VM> extends BaseStatefulViewOptions<VM> {
  /** A page's own back-button decision; `base` is the standard one. */
  onWillPop?: (base: () => Promise<boolean>, state: OrvikBaseStatefulPageState<VM>) => Promise<boolean>;
}

/** Answers on a later turn, as a refused pop does. */
const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0));

export function useOrvikBaseStatefulPageState<VM extends OrvikBaseViewModel>(
  view: PageProps<VM>,
  options: OrvikBaseStatefulPageOptions<VM> = {},
): OrvikBaseStatefulPageState<VM> {
  const page = useRef<{ loadingShown: boolean; state?: OrvikBaseStatefulPageState<VM> }>({
    loadingShown: false,
  });

  const updateLoadingState = (isLoading: boolean) => {
    if (isLoading && !page.current.loadingShown) {
      appOverlay.showLoading();
      page.current.loadingShown = true;
    } else if (!isLoading && page.current.loadingShown) {
      appOverlay.dismissLoading();
      page.current.loadingShown = false;
    }
  };

  const baseWillPop = (viewModel: VM): Promise<boolean> => {
    if (page.current.loadingShown) {
      updateLoadingState(false);
      return later(false);
    }
    return viewModel.onWillPop();
  };

  const base = useBaseStatefulViewState(view, {
    ...options,
    bindViewModel: undefined,
    onBind: (state) => {
      const { viewModel, disposeBag, context } = state;
      disposeBy(viewModel.loadingTracker.isLoading.subscribe(updateLoadingState), disposeBag);
      disposeBy(
        viewModel.errorTracker.stream.subscribe((error: OrvikError) => {
          const alert = errorAlertFor(error, viewModel.localString);
          void OrvikNavigator.shared.show(context, OrvikPage.alert, alert);
        }),
        disposeBag,
      );
      viewModel.successMessageHandler = (message) =>
        appOverlay.showSuccess(message ?? viewModel.localString.success);
      disposeBag.add(() => {
        viewModel.successMessageHandler = null;
      });
      viewModel.mainPageHandler = () => OrvikNavigator.shared.goMainPage(context);
      disposeBag.add(() => {
        viewModel.mainPageHandler = null;
      });
      // Android's back button and the browser's Back both ask; iOS has neither. The latest
      // render's decision answers.
      if (!OS.isIOS && context.route)
        disposeBag.add(context.route.addWillPop(() => page.current.state!.onWillPop()));
      options.bindViewModel?.(state);
    },
    onDisposed: () => updateLoadingState(false),
  });

  const state: OrvikBaseStatefulPageState<VM> = {
    ...base,
    get loadingShown() {
      return page.current.loadingShown;
    },
    onWillPop: () =>
      options.onWillPop
        ? options.onWillPop(() => baseWillPop(base.viewModel), state)
        : baseWillPop(base.viewModel),
  };
  page.current.state = state;
  return state;
}

/** A view that binds the view model and draws it with `builder`, without loading or error handling. */
export function StatefulViewModelView<VM extends BaseViewModel>(props: {
  viewModelProvider: () => VM;
  builder: ComponentType<{ viewModel: VM }>;
}) {
  const { viewModel } = useBaseStatefulViewState<VM>({ viewModelProvider: props.viewModelProvider });
  return createElement(props.builder, { viewModel });
}

/** A page view: binding, loading overlay, error alerts, toasts and the back button, drawn with `builder`. */
export function OrvikViewModelView<VM extends OrvikBaseViewModel>(props: {
  viewModelProvider: () => VM;
  builder: ComponentType<{ viewModel: VM }>;
  onWillPop?: OrvikBaseStatefulPageOptions<VM>['onWillPop'];
}) {
  const { viewModel } = useOrvikBaseStatefulPageState<VM>(
    { viewModelProvider: props.viewModelProvider },
    { onWillPop: props.onWillPop },
  );
  return createElement(props.builder, { viewModel });
}

/**
 * Defines a stateless page: `createWidget` draws it for its view model (it is a component, so it
 * may use hooks). The view model comes from the registry's provider, else `defaultViewModel`.
 */
export function OrvikBaseStatelessPage<VM extends OrvikBaseViewModel>(definition: {
  createWidget: ComponentType<{ viewModel: VM }>;
  defaultViewModel?: () => VM;
  onWillPop?: OrvikBaseStatefulPageOptions<VM>['onWillPop'];
  displayName?: string;
}): BaseStatefulView<VM> {
  // biome-ignore lint/correctness/noComponentHookFactories: a page definition makes its component once, at module load.
  function Page(props: PageProps<VM>): ReactNode {
    return (
      <OrvikViewModelView<VM>
        viewModelProvider={() => createViewModel(props.viewModelProvider, definition.defaultViewModel)}
        builder={definition.createWidget}
        onWillPop={definition.onWillPop}
      />
    );
  }
  Page.displayName =
    definition.displayName ?? definition.createWidget.displayName ?? definition.createWidget.name;
  return Page;
}

/** Defines a plain view that needs a view model (it has no default) but no loading or error handling. */
export function BaseStatelessView<VM extends BaseViewModel>(definition: {
  createWidget: ComponentType<{ viewModel: VM }>;
  displayName?: string;
}): BaseStatefulView<VM> {
  // biome-ignore lint/correctness/noComponentHookFactories: a view definition makes its component once, at module load.
  function View(props: PageProps<VM>): ReactNode {
    return (
      <StatefulViewModelView<VM>
        viewModelProvider={() => {
          const viewModel = props.viewModelProvider?.();
          if (viewModel == null) throw new Error(`${View.displayName} needs a view model.`);
          return viewModel;
        }}
        builder={definition.createWidget}
      />
    );
  }
  View.displayName =
    definition.displayName ?? definition.createWidget.displayName ?? definition.createWidget.name;
  return View;
}
