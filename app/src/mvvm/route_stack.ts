import { type ValueStream, ValueSubject } from '../utils/value_stream';
import type { OrvikPage } from './orvik_page';

/** How a route is drawn: a full-screen page, a centred dialog, or a bottom sheet. */
export type RoutePresentation = 'page' | 'dialog' | 'sheet';

/** A route's name and argument; the name carries the view model's query parameters, if any. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: string;
}

/**
 * Asked before the back button closes a route; answers whether the route may close. A page's
 * binding installs one on Android.
 */
export type WillPopCallback = () => Promise<boolean>;

let nextRouteId = 1;

/**
 * One entry of the page stack. Its `result` settles exactly once: with the value it is popped
 * with, or with undefined when it leaves the stack any other way.
 */
export class OrvikRoute {
  readonly id = nextRouteId++;
  readonly result: Promise<unknown>;
  private settleResult!: (value: unknown) => void;
  private settled = false;
  private readonly willPopCallbacks = new Set<WillPopCallback>();

  constructor(
    readonly page: OrvikPage,
    readonly viewModel: unknown,
    readonly presentation: RoutePresentation,
    readonly settings: RouteSettings | null,
  ) {
    this.result = new Promise((resolve) => {
      this.settleResult = resolve;
    });
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** Settles the result; later calls change nothing. */
  settle(value: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settleResult(value);
  }

  /** Installs a back-button interceptor; the returned function removes it again. */
  addWillPop(callback: WillPopCallback): () => void {
    this.willPopCallbacks.add(callback);
    return () => this.willPopCallbacks.delete(callback);
  }

  /** True unless an interceptor refuses. Every interceptor is asked, as each may act (hide an overlay). */
  async willPop(): Promise<boolean> {
    const answers = await Promise.all([...this.willPopCallbacks].map((callback) => callback()));
    return answers.every(Boolean);
  }
}

/**
 * The app's one page stack: full-screen pages, dialogs and sheets in the order they were shown.
 * It is the single truth about what is on screen; the navigator's view only draws it.
 */
export class RouteStack {
  private readonly subject = new ValueSubject<readonly OrvikRoute[]>([]);

  constructor(initial: readonly OrvikRoute[] = []) {
    this.subject.next(initial);
  }

  get routes(): ValueStream<readonly OrvikRoute[]> {
    return this.subject.asValueStream();
  }

  get top(): OrvikRoute | undefined {
    return this.subject.value.at(-1);
  }

  get canPop(): boolean {
    return this.subject.value.length > 1;
  }

  /** Puts the route on top; the promise settles with its pop result. */
  push(route: OrvikRoute): Promise<unknown> {
    this.subject.next([...this.subject.value, route]);
    return route.result;
  }

  /** Pops the top route with the result, unless it is the last one: the stack is never left empty. */
  pop(result?: unknown): boolean {
    const routes = this.subject.value;
    const top = routes.at(-1);
    if (!top || routes.length < 2) return false;
    this.subject.next(routes.slice(0, -1));
    top.settle(result);
    return true;
  }

  /** Takes out one route wherever it is (a sheet closed from its backdrop), settling it with undefined. */
  remove(route: OrvikRoute): void {
    const routes = this.subject.value;
    if (!routes.includes(route)) return;
    this.subject.next(routes.filter((entry) => entry !== route));
    route.settle(undefined);
  }

  /** Pops every route above the first one. */
  popToRoot(): void {
    const routes = this.subject.value;
    if (routes.length < 2) return;
    this.subject.next(routes.slice(0, 1));
    settleFromTop(routes.slice(1));
  }

  /** Leaves the new route alone on the stack. */
  replaceRoot(route: OrvikRoute): Promise<unknown> {
    const removed = this.subject.value;
    this.subject.next([route]);
    settleFromTop(removed);
    return route.result;
  }
}

function settleFromTop(routes: readonly OrvikRoute[]): void {
  for (const route of [...routes].reverse()) route.settle(undefined);
}
