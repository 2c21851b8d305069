import { useEffect } from 'react';

/**
 * Names the selection checkbox of each row of a list with bulk actions. react-admin puts the
 * name ("Select this row") on the checkbox's outer box, where it names nothing, and leaves the
 * checkbox itself unnamed; this moves it onto the checkbox as rows appear.
 */
export function RowCheckboxNames() {
  useEffect(() => {
    const root = document.getElementById('main-content') ?? document.body;
    const name = () => {
      for (const box of root.querySelectorAll<HTMLElement>('.RaDatagrid-checkbox[aria-label]')) {
        const label = box.getAttribute('aria-label') ?? '';
        box.removeAttribute('aria-label');
        box.querySelector('input')?.setAttribute('aria-label', label);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    return () => observer.disconnect();
  }, []);
  return null;
}
