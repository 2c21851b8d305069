/** The ad slot of Kapoa's surveys on the ayeT-Studios survey wall. */
export const surveyWallAdSlot = '13543';

/**
 * The address of the ayeT-Studios survey wall for one member: the wall's "/surveys" with the
 * query adSlot, external_identifier (the member's id) and custom_1 (the app's user agent), in that
 * order, each key and value form-encoded. The whole text is then encoded once more as a URI, so
 * the query's percent escapes are themselves escaped; the wall reads its parameters that way.
 *
 * @param host the wall's base address, such as "https://www.ayetstudios.com"
 */
export function surveyWallAddress(host: string, userId: number, userAgent: string): string {
  const address = new URL(`${host.replace(/\/+$/, '')}/surveys?adSlot=${surveyWallAdSlot}`);
  const query = new URLSearchParams(address.searchParams);
  query.append('external_identifier', String(userId));
  query.append('custom_1', userAgent);
  address.search = query.toString();
  return encodeURI(address.href);
}
