import { OrvikPage, routeName } from './orvik_page';
import { OrvikRoute, type RouteSettings } from './route_stack';

/** Something that may add query parameters to its page's route name. */
interface WithQueryParameters {
  readonly queryParameters: Readonly<Record<string, string>>;
}

function hasQueryParameters(viewModel: unknown): viewModel is WithQueryParameters {
  return (
    typeof viewModel === 'object' &&
    viewModel !== null &&
    typeof (viewModel as Partial<WithQueryParameters>).queryParameters === 'object'
  );
}

/** The page's route name, followed by the view model's query parameters when it has any. */
export function routeNameWithParam(page: OrvikPage, viewModel: unknown): string {
  const name = routeName(page);
  if (!hasQueryParameters(viewModel)) return name;
  const query = new URLSearchParams(Object.entries(viewModel.queryParameters)).toString();
  return query === '' ? name : `${name}?${query}`;
}

/** Full-screen routes are named; dialogs and sheets are not. Every route carries its page's route name. */
export function generateRouteSettings(withName: boolean, page: OrvikPage, viewModel: unknown): RouteSettings {
  return { name: withName ? routeNameWithParam(page, viewModel) : null, arguments: routeName(page) };
}

/** The first route of a run: the splash page, with its own view model and without settings. */
export function onGenerateInitialRoutes(_initialRouteName?: string): OrvikRoute[] {
  return [new OrvikRoute(OrvikPage.splash, undefined, 'page', null)];
}
