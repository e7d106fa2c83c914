/** The browser has no toast: a small box at the bottom of the page for two seconds. */
export type ShowToast = (text: string) => void;

const browserToast: ShowToast = (text) => {
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.textContent = text;
  box.style.cssText =
    'position:fixed;left:50%;bottom:48px;transform:translateX(-50%);background:rgba(0,0,0,.8);color:#fff;padding:8px 14px;border-radius:16px;z-index:99999;font:14px sans-serif';
  document.body.appendChild(box);
  setTimeout(() => box.remove(), 2000);
};

let impl: ShowToast = browserToast;

export function showToast(text: string): void {
  impl(text);
}

export function setToastImpl(next: ShowToast | null): void {
  impl = next ?? browserToast;
}
