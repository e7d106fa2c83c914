/**
 * react-native-web's Alert shows nothing, so the browser gets a small DOM
 * dialog of its own: role "alertdialog", the title, the message and one
 * <button> per button. A press closes the dialog and then runs the button's
 * handler. Escape presses the cancel-style button when there is one.
 *
 * The dialog is modal for the focus: an element of the page that takes the
 * focus while it is open (a screen emptying a form and focusing its first
 * field) gives it back to the dialog and gets it when the dialog closes;
 * otherwise the element focused before the dialog opened gets it back. Its
 * colours follow the app's palette (`setAlertPalette`).
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The colours of the dialog; the app sets them from its theme. */
export interface AlertPalette {
  surface: string;
  text: string;
  accent: string;
  danger: string;
  backdrop: string;
}

const LIGHT: AlertPalette = { surface: '#fff', text: '#111', accent: '#1a73e8', danger: '#d32f2f', backdrop: 'rgba(0,0,0,0.45)' };

let palette: AlertPalette = LIGHT;

export function setAlertPalette(next: AlertPalette): void {
  palette = next;
}

let counter = 0;

function domAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) {
    console.warn('[alert] no document', title);
    return;
  }
  const list: AlertButton[] = buttons && buttons.length > 0 ? buttons : [{ text: 'ОК' }];
  const id = `kl-alert-${++counter}`;

  const overlay = doc.createElement('div');
  overlay.setAttribute('data-testid', 'alert-overlay');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    background: palette.backdrop,
    display: 'flex',
    padding: '24px',
    boxSizing: 'border-box',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2147483647',
    fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
  });

  const box = doc.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  Object.assign(box.style, {
    background: palette.surface,
    color: palette.text,
    borderRadius: '12px',
    padding: '20px 20px 12px',
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '420px',
    overflowWrap: 'anywhere',
    boxShadow: '0 8px 32px rgba(0,0,0,0.3)',
  });

  const heading = doc.createElement('h2');
  heading.id = `${id}-title`;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 8px', fontSize: '18px', fontWeight: '600' });
  box.appendChild(heading);

  if (message) {
    const text = doc.createElement('p');
    text.id = `${id}-message`;
    text.textContent = message;
    box.setAttribute('aria-describedby', text.id);
    Object.assign(text.style, { margin: '0 0 16px', fontSize: '15px', lineHeight: '1.4', whiteSpace: 'pre-wrap' });
    box.appendChild(text);
  }

  const row = doc.createElement('div');
  Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '8px' });
  box.appendChild(row);

  let returnTo: Element | null = doc.activeElement;
  let closed = false;
  const close = () => {
    if (closed) return false;
    closed = true;
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    overlay.remove();
    if (returnTo && returnTo !== doc.body && returnTo.isConnected) (returnTo as HTMLElement).focus?.();
    return true;
  };
  function onFocusIn(event: FocusEvent) {
    const target = event.target as Node | null;
    if (!target || box.contains(target)) return;
    returnTo = target as Element;
    (elements[elements.length - 1] ?? box).focus();
  }
  const press = (button: AlertButton) => {
    if (close()) button.onPress?.();
  };
  const cancelButton = list.find((b) => b.style === 'cancel');
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape' && cancelButton) {
      event.preventDefault();
      press(cancelButton);
    }
  }

  const elements = list.map((button) => {
    const el = doc.createElement('button');
    el.type = 'button';
    el.textContent = button.text;
    Object.assign(el.style, {
      border: 'none',
      background: 'transparent',
      color: button.style === 'destructive' ? palette.danger : palette.accent,
      fontSize: '15px',
      fontWeight: button.style === 'cancel' ? '400' : '600',
      padding: '8px 12px',
      borderRadius: '6px',
      cursor: 'pointer',
    });
    el.addEventListener('click', () => press(button));
    row.appendChild(el);
    return el;
  });

  overlay.appendChild(box);
  doc.body.appendChild(overlay);
  doc.addEventListener('keydown', onKey, true);
  elements[elements.length - 1]?.focus();
  doc.addEventListener('focusin', onFocusIn, true);
}

let impl: AlertFn = domAlert;

/** Shows an alert the person in the browser can see and press. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  impl(title, message, buttons);
}

export function setAlertImpl(next: AlertFn): void {
  impl = next;
}
