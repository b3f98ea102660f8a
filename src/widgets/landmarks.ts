// Ionic marks every ion-content as the page's main landmark. The catalog
// holds one ion-content per category page, so a screen reader would find
// six "main" regions; the catalog names one main region of its own instead
// and strips the landmark from the contents inside it.

interface IonContentInternals extends HTMLElement {
  isMainContent?: boolean;
  componentOnReady?: () => Promise<unknown>;
}

function demote(element: IonContentInternals): void {
  // The component reads this flag when it renders the role.
  element.isMainContent = false;
  if (element.getAttribute('role') === 'main') element.removeAttribute('role');
}

/** Keeps every ion-content inside `root` (now and later) from being a landmark; returns the undo. */
export function keepContentsOutOfLandmarks(root: HTMLElement): () => void {
  const sweep = () => {
    for (const element of Array.from(root.querySelectorAll<IonContentInternals>('ion-content'))) {
      demote(element);
      void element.componentOnReady?.().then(() => demote(element));
    }
  };
  sweep();
  if (typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(sweep);
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
}
