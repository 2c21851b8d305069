/** The share channels of the invite tab, as the server names them in a member's `shareable`. */
export const ShareNetwork = { email: 'email', text: 'text' } as const;

/**
 * The address that opens the mail or SMS app with `text` as the message, or null for a channel
 * that has no app. The text is percent-encoded: left raw, its "#" would start a fragment and an
 * "&" or "?" would split the body, so the app would get only part of it. iOS reads an SMS body
 * only after "sms:&", other systems after "sms:?".
 */
export function shareLinkFor(network: string, text: string, isIOS: boolean): string | null {
  const body = encodeURIComponent(text);
  switch (network) {
    case ShareNetwork.email:
      return `mailto:?body=${body}`;
    case ShareNetwork.text:
      return `${isIOS ? 'sms:&body=' : 'sms:?body='}${body}`;
    default:
      return null;
  }
}
