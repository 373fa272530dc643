/**
 * The app's one toast, the main frame's ".ViewMainToast" element: a short message over the screen. The
 * markup shown is always the system's own (translated texts), never outside data.
 */
const TOAST = '.ViewMainToast';
const HOME = '.ViewMainContainer';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function element(target: Element | string | null | undefined): HTMLElement | null {
  if (!target) return null;
  if (typeof target === 'string') return document.querySelector<HTMLElement>(target);
  return target as HTMLElement;
}

export const toast = {
  /**
   * Shows html for ms milliseconds. A container (element or selector) takes the toast in, so that it shows
   * inside a full-screen element; it goes back to the main container when this call's time is up.
   */
  show(html: string, container?: Element | string | null, ms = 4000): void {
    const el = document.querySelector<HTMLElement>(TOAST);
    if (!el) return;
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    const into = element(container);
    if (into && el.parentElement !== into) into.appendChild(el);
    el.innerHTML = html;
    el.style.display = 'block';
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      el.style.display = 'none';
      if (into) document.querySelector(HOME)?.appendChild(el);
    }, ms);
  },
};
