/** The name under which a framed page may call the app, and what the app answers. */
export const scriptHandlerName = 'myHandlerName';
export const scriptHandlerAnswer = { bar: 'bar_value', baz: 'baz_value' } as const;

export interface ScriptCall {
  readonly args: unknown;
}

/**
 * Reads a message posted to the app as a call of its script handler: `{ handler: "myHandlerName",
 * args }`. Only the page's own frame may call; any other sender, or any other message, is no call.
 */
export function readScriptCall(data: unknown, source: unknown, frame: unknown): ScriptCall | null {
  if (frame == null || source !== frame) return null;
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { handler?: unknown; args?: unknown };
  if (message.handler !== scriptHandlerName) return null;
  return { args: message.args ?? [] };
}
