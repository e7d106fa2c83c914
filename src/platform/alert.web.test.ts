/** @jest-environment jsdom */
import { showAlert } from './alert.web';

describe('browser alert dialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const dialog = () => document.querySelector('[role="alertdialog"]');
  const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button'));

  it('shows title, message and buttons; a press closes it and then runs the handler once', () => {
    const onPress = jest.fn(() => expect(dialog()).toBeNull());
    showAlert('Камера', 'Нет доступа к камере', [{ text: 'Закрыть', style: 'cancel' }, { text: 'Открыть настройки', onPress }]);
    expect(dialog()?.textContent).toContain('Камера');
    expect(dialog()?.textContent).toContain('Нет доступа к камере');
    expect(buttons().map((b) => b.textContent)).toEqual(['Закрыть', 'Открыть настройки']);
    const settings = buttons()[1]!;
    settings.click();
    settings.click();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives a single OK without buttons, and Escape presses the cancel button', () => {
    showAlert('Ошибка');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    buttons()[0]!.click();
    const onCancel = jest.fn();
    showAlert('Выйти?', undefined, [{ text: 'Отмена', style: 'cancel', onPress: onCancel }, { text: 'Выйти' }]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });
});
