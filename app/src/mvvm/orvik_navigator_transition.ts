/** How the navigator presents a requested page. The declaration order is the enumeration's order. */
export const OrvikNavigatorTransition = {
  /** A full-screen page on the caller's page stack. */
  push: 'push',
  /** A modal dialog on the root page stack. */
  alert: 'alert',
  /** A modal bottom sheet on the root page stack. */
  bottomSheet: 'bottomSheet',
  /** A full-screen page that becomes the only route of its stack. */
  replaceRoot: 'replaceRoot',
} as const;

export type OrvikNavigatorTransition =
  (typeof OrvikNavigatorTransition)[keyof typeof OrvikNavigatorTransition];

/** Every presentation, in declaration order. */
export const orvikNavigatorTransitions: readonly OrvikNavigatorTransition[] =
  Object.values(OrvikNavigatorTransition);

/** The text form used in debug log lines, such as "OrvikNavigatorTransition.alert". */
export function orvikNavigatorTransitionText(transition: OrvikNavigatorTransition): string {
  return `OrvikNavigatorTransition.${transition}`;
}
