/*
 * Checks how message text is split into plain runs and tappable links, and what each gesture on a
 * link leads to. Every test renders MessageText, fires press events at the link's text node, and
 * then looks at the opened addresses, the shown alerts or the drawn tree. The fakes behind the
 * platform modules are shared, so they are reset before each test. Timers are faked because a hold
 * is measured with a timeout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setOpenersImpl } from '../../platform/linking';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { MessageText } from './MessageText';

beforeEach(() => {
  resetPlatformFakes();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Opening a link is asynchronous and the press handler does not wait for it, so the result can be
 * checked only after an empty async act has let the promise run.
 */
const flush = () => act(async () => undefined);

test('a tap on a link opens its address; the text around it stays plain', async () => {
  const longPress = jest.fn();
  render(<MessageText text="см. www.a.ru, и всё" linkStyle={{ color: 'blue' }} onLinkLongPress={longPress} />);
  expect(screen.getByText('см. www.a.ru, и всё', { exact: true })).toBeTruthy();
  fireEvent.press(screen.getByText('www.a.ru'));
  await flush();
  expect(fakes.opened).toEqual(['https://www.a.ru']);
  expect(longPress).not.toHaveBeenCalled();
});

test('holding a link for 350 ms is a long press and opens nothing', async () => {
  const longPress = jest.fn();
  render(<MessageText text="https://a.ru" onLinkLongPress={longPress} />);
  const link = screen.getByText('https://a.ru');
  fireEvent(link, 'pressIn');
  // 349 + 1 ms pins the threshold exactly: the handler must stay silent one millisecond before
  // 350.
  act(() => jest.advanceTimersByTime(349));
  expect(longPress).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  fireEvent(link, 'pressOut');
  // The press that follows a release still arrives after a hold. It has to be swallowed, otherwise
  // the menu and the browser would both open.
  fireEvent.press(link);
  await flush();
  expect(longPress).toHaveBeenCalledTimes(1);
  expect(fakes.opened).toEqual([]);
});

test('a link the system cannot open shows the error alert', async () => {
  setOpenersImpl({
    openUrl: async () => {
      throw new Error('no handler');
    },
    openSettings: async () => undefined,
  });
  render(<MessageText text="http://a.ru" />);
  fireEvent.press(screen.getByText('http://a.ru'));
  await flush();
  expect(fakes.alert.shown).toEqual([expect.objectContaining({ title: 'Ошибка', message: 'Не удалось открыть ссылку' })]);
});

test.each([
  ['a text without links, unchanged', 'просто  текст\n', 'просто  текст\n'],
  ['an empty text', '', ''],
  ['a missing text', undefined, ''],
  ['a text given as an object', { body: 'x' }, '[object Object]'],
])('%s draws one plain block', (_name, text, shown) => {
  const { toJSON } = render(<MessageText text={text} numberOfLines={2} />);
  const tree = toJSON() as { props: { numberOfLines?: number }; children: string[] | null };
  expect(tree.props.numberOfLines).toBe(2);
  // Children may be null when nothing is drawn, as with an empty text, so null is read as no
  // pieces.
  expect((tree.children ?? []).join('')).toBe(shown);
});

test('a 1 MB text with a 10,000-character link renders', () => {
  // The prefix has 13 characters, so 13 + 9987 makes a link of exactly 10,000.
  const link = `https://a.ru/${'x'.repeat(9987)}`;
  render(<MessageText text={`${'ж'.repeat(1_000_000)} ${link}`} />);
  expect(screen.getByText(link)).toBeTruthy();
});
