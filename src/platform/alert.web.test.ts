/** @jest-environment jsdom */
import { setAlertPalette, showAlert } from './alert.web';

describe('browser alert dialog', () => {
  afterEach(() => {
    // Removes the inputs added by the focus test and the dialog that the colours test leaves open.
    document.body.innerHTML = '';
  });

  // Queries anew on each call, because every alert builds its own elements; null means that none
  // is open.
  const dialog = () => document.querySelector('[role="alertdialog"]');
  const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button'));

  it('shows title, message and buttons; a press closes it and then runs the handler once', () => {
    // The check inside the handler pins the order: the dialog must have left the page before the
    // handler runs.
    const onPress = jest.fn(() => expect(dialog()).toBeNull());
    showAlert('Камера', 'Нет доступа к камере', [{ text: 'Закрыть', style: 'cancel' }, { text: 'Открыть настройки', onPress }]);
    expect(dialog()?.textContent).toContain('Камера');
    expect(dialog()?.textContent).toContain('Нет доступа к камере');
    expect(buttons().map((b) => b.textContent)).toEqual(['Закрыть', 'Открыть настройки']);
    // Held in a variable because the first click detaches the button. The second click still
    // reaches its listener, but close then returns false and the handler is skipped.
    const settings = buttons()[1]!;
    settings.click();
    settings.click();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives a single Cyrillic ОК without buttons, and Escape presses the cancel button', () => {
    showAlert('Ошибка');
    expect(buttons().map((b) => b.textContent)).toEqual(['ОК']);
    buttons()[0]!.click();
    const onCancel = jest.fn();
    showAlert('Выйти?', undefined, [{ text: 'Отмена', style: 'cancel', onPress: onCancel }, { text: 'Выйти' }]);
    // The key goes to the document, where the dialog listens; the button is picked by its cancel
    // style, not by its text or position.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('gives the focus back on close: to a field the page focused while it was open, else to the one focused before', () => {
    const [first, other] = ['first', 'other'].map((name) => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', name);
      document.body.appendChild(input);
      return input;
    }) as [HTMLInputElement, HTMLInputElement];
    other.focus();
    showAlert('Ошибка', 'Неверный код');
    expect(document.activeElement).toBe(buttons()[0]);
    // The dialog notes this field as the one to return to and takes the focus back, so closing
    // leads to first although other had it before.
    first.focus();
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[0]!.click();
    expect(document.activeElement).toBe(first);

    // Nothing takes the focus during this second alert, so it returns to first, the active element
    // at opening.
    showAlert('Ошибка');
    buttons()[0]!.click();
    expect(document.activeElement).toBe(first);
  });

  it('takes the colours it is given and keeps a margin from the screen edges', () => {
    // Has to come before showAlert, since the colours are read while the dialog is built.
    setAlertPalette({ surface: 'rgb(38, 52, 61)', text: 'rgb(242, 245, 246)', accent: 'rgb(1, 2, 3)', danger: 'red', backdrop: 'black' });
    showAlert('Ошибка', 'x'.repeat(500), [{ text: 'Удалить', style: 'destructive' }, { text: 'ОК' }]);
    const box = dialog() as HTMLElement;
    expect(box.style.background).toBe('rgb(38, 52, 61)');
    expect(box.style.color).toBe('rgb(242, 245, 246)');
    expect(buttons().map((b) => b.style.color)).toEqual(['red', 'rgb(1, 2, 3)']);
    expect((box.parentElement as HTMLElement).style.padding).toBe('24px');
  });
});
