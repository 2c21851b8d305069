import { buildSettings } from '../platform/build_settings';

/** The "mailto:" address of the support e-mail, which every Help action opens. */
export function supportMailtoUrl(): string {
  return `mailto:${buildSettings().supportEmail}`;
}
