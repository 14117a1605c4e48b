/**
 * The fragment of the address the verification page was opened with. The router keeps each entry's
 * path and query only, and writes the entry back without its fragment as it starts; so the fragment is
 * read here, when the app's first module loads, and again whenever the fragment alone changes (another
 * address pasted over the open page).
 */
let fragment = typeof window === 'undefined' ? '' : window.location.hash;
const listeners = new Set<() => void>();

if (typeof window !== 'undefined')
  window.addEventListener('hashchange', (event) => {
    // The router may have written the entry back already: the event still has the address as opened.
    fragment = new URL(event.newURL).hash;
    for (const listener of [...listeners]) listener();
  });

/** The fragment ("#r=…") last opened, or "". */
export const openedFragment = (): string => fragment;

export function subscribeOpenedFragment(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
