/** Puts `text` on the system clipboard; throws where the web view offers no clipboard or refuses. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('No clipboard is available.');
  }
  await navigator.clipboard.writeText(text);
}
