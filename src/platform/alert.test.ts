// Calls the real showAlert with Alert.alert spied on, then compares the titles and button labels
// that reached it. The expected default label is written as escapes because Cyrillic ОК looks just
// like the Latin letters.
describe('the system alert', () => {
  it('labels the single button of a dialog without buttons "ОК" in Cyrillic and passes given buttons through', () => {
    let calls: unknown[][] = [];
    jest.isolateModules(() => {
      // Fresh modules: the Jest setup replaced the shared one's dialog with the recording fake.
      const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
      // Both requires share this isolated registry, so the spy sits on the Alert object that
      // showAlert calls.
      const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const { showAlert } = jest.requireActual<typeof import('./alert')>('./alert');
      showAlert('Ошибка', 'Не удалось');
      showAlert('Выйти?', undefined, [{ text: 'Отмена', style: 'cancel' }, { text: 'Выйти' }]);
      calls = spy.mock.calls;
    });
    const texts = calls.map(([title, , buttons]) => [title, (buttons as { text: string }[] | undefined)?.map((b) => b.text)]);
    expect(texts).toEqual([
      ['Ошибка', ['\u041e\u041a']],
      ['Выйти?', ['Отмена', 'Выйти']],
    ]);
  });
});
