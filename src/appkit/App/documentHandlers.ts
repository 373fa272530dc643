/**
 * Document-wide behaviour of style classes and links, delegated from the document so that elements rendered
 * later are covered: icon buttons look pressed while touched, toggle buttons switch (radio-like inside a
 * "VEZAdiVizButtonGroup"), help buttons open their help page, and every link is taken over: the page never
 * navigates, and a real address opens in a browser window (which refuses unsafe schemes).
 */

export interface DocumentHandlerActions {
  /** Opens the help dialog for a configuration URL key, hung off the clicked element. */
  openHelp(element: Element, urlKey: string): void;
  /** Opens a resolved address in a browser window with the default target. */
  openLink(url: string): void;
}

const ICON = 'VEZAdiVizIconButton';
const TOGGLE = 'VEZAdiVizToggleButton';
const GROUP = 'VEZAdiVizButtonGroup';
const HELP = 'VEZADIViz_HelpButton';

function closest(event: Event, selector: string): HTMLElement | null {
  const target = event.target as Element | null;
  return (target?.closest?.(selector) as HTMLElement | null) ?? null;
}

/** Installs the handlers on the document; returns their remover. */
export function installDocumentHandlers(doc: Document, actions: DocumentHandlerActions): () => void {
  const onTouchStart = (event: Event) => {
    const button = closest(event, '.' + ICON);
    if (button && !button.classList.contains(TOGGLE)) button.classList.add('active');
  };
  const onTouchEnd = (event: Event) => {
    const button = closest(event, '.' + ICON);
    if (button && !button.classList.contains(TOGGLE)) button.classList.remove('active');
  };
  const onClick = (event: Event) => {
    const toggle = closest(event, '.' + TOGGLE);
    if (toggle) {
      const parent = toggle.parentElement;
      if (parent?.classList.contains(GROUP)) {
        for (const sibling of Array.from(parent.children)) {
          if (sibling !== toggle && sibling.classList.contains(TOGGLE)) sibling.classList.remove('active');
        }
        toggle.classList.add('active');
      } else toggle.classList.toggle('active');
    }
    const help = closest(event, '.' + HELP);
    if (help) {
      const key = help.dataset.helpurl;
      if (key) actions.openHelp(help, key);
    }
    const link = closest(event, 'a');
    if (link) {
      // Caught before any view can stop the event, so the page itself never navigates.
      event.preventDefault();
      const href = link.getAttribute('href');
      if (href && !href.startsWith('#')) actions.openLink((link as HTMLAnchorElement).href || href);
    }
  };
  doc.addEventListener('touchstart', onTouchStart, true);
  doc.addEventListener('touchend', onTouchEnd, true);
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('touchstart', onTouchStart, true);
    doc.removeEventListener('touchend', onTouchEnd, true);
    doc.removeEventListener('click', onClick, true);
  };
}
