/** The browser has no system toast: a short-lived notice at the bottom of the page. */
export type ToastFn = (text: string, length?: 'short' | 'long') => void;

const browserToast: ToastFn = (text, length = 'long') => {
  // Without a document, as when rendering outside a browser, the notice is dropped silently.
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  // Set as text, so markup in a message is displayed literally and not parsed.
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '48px',
    transform: 'translateX(-50%)',
    background: 'rgba(0,0,0,0.8)',
    color: '#fff',
    padding: '10px 16px',
    borderRadius: '16px',
    zIndex: '10000',
    pointerEvents: 'none',
  });
  document.body.appendChild(el);
  // Each notice has its own element and timer, so a later one does not cut an earlier one short.
  setTimeout(() => el.remove(), length === 'short' ? 2000 : 3500);
};

let impl: ToastFn = browserToast;

export function showLongToast(text: string): void {
  impl(text, 'long');
}

export function showToast(text: string): void {
  impl(text, 'short');
}

export function setToastImpl(next: ToastFn | null): void {
  impl = next ?? browserToast;
}
