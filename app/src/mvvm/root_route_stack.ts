import { RouteStack } from './route_stack';

/** The app's root page stack, on which every page, dialog and sheet is shown. */
export const rootRouteStack = new RouteStack();
