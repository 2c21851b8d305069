import { type Observable, Subject } from 'rxjs';

/** An event of the app's event bus; it carries nothing that a listener reads. */
export class _OrvikEventInfo {
  readonly postedAt = Date.now();
}

/** The app's event bus: delivers each event synchronously to the listeners present, replays none. */
export class OrvikEventCenter {
  private readonly events = new Subject<_OrvikEventInfo>();

  get stream(): Observable<_OrvikEventInfo> {
    return this.events.asObservable();
  }

  postEvent(): void {
    this.events.next(new _OrvikEventInfo());
  }
}

let shared: OrvikEventCenter | undefined;

export function orvikEventCenter(): OrvikEventCenter {
  shared ??= new OrvikEventCenter();
  return shared;
}
