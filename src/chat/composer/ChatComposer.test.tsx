/*
 * Renders the composer with plain props and checks which bars and controls appear and which
 * callback each button reaches. The composer keeps no draft of its own, so each case describes a
 * whole screen through props() and changes it only by rerendering. The photo case goes further: it
 * stores a file in the fake file system and follows it to the address the image receives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';
import React from 'react';

import { loadIconFonts } from '../../../test/iconFonts';
import { fakes, resetPlatformFakes } from '../../../test/setup';
import { flushPromises } from '../../../test/timers';
import { createBlobLocalImages } from '../../platform/localImages.blob';
import { setLocalImagesImpl } from '../../platform/localImages';
import { ChatComposer, type ChatComposerProps } from './ChatComposer';

// The icon fonts are loaded once before any render, since the bars and buttons draw Ionicons.
beforeAll(loadIconFonts);

/**
 * Builds a complete idle composer with fresh mocks per call, so call counts do not leak between
 * tests. The overrides are spread last and therefore win over the defaults.
 */
function props(over: Partial<ChatComposerProps> = {}): ChatComposerProps {
  return {
    replyTo: null,
    replyAuthorName: '',
    replyPreview: '',
    setReplyTo: jest.fn(),
    editingMsg: null,
    editPreview: '',
    cancelEdit: jest.fn(),
    selectedFile: null,
    clearSelectedFile: jest.fn(),
    selectedContact: null,
    clearSelectedContact: jest.fn(),
    text: '',
    handleChangeText: jest.fn(),
    handlePaste: jest.fn(),
    inputRef: { current: null },
    handleSend: jest.fn(),
    canSend: false,
    sending: false,
    showVoiceMic: false,
    toggleAttachMenu: jest.fn(),
    voiceRecState: 'idle',
    voiceDurationMs: 0,
    startVoiceRecording: jest.fn(),
    cancelVoiceRecording: jest.fn(),
    sendVoice: jest.fn(),
    ...over,
  };
}

describe('ChatComposer', () => {
  it('shows the reply bar above the edit bar, and hides the file and contact bars while editing', () => {
    // All four bars have data at once, so a missing file or contact bar can only come from the
    // editing state.
    const p = props({
      replyTo: { id: 1 },
      replyAuthorName: 'Вы',
      replyPreview: 'Вопрос',
      editingMsg: { id: 2 },
      editPreview: 'Было',
      selectedFile: { kind: 'doc', uri: 'file:///a.pdf', name: 'a.pdf', size: 2048 },
      selectedContact: { name: 'Вера' },
    });
    render(<ChatComposer {...p} />);
    expect(screen.getByText('Вы')).toBeOnTheScreen();
    expect(screen.getByText('Редактирование сообщения')).toBeOnTheScreen();
    expect(screen.queryByText('a.pdf')).toBeNull();
    expect(screen.queryByText('Вера')).toBeNull();
    fireEvent.press(screen.getByLabelText('Отменить ответ'));
    // Cancelling a reply passes null through the setter, whereas cancelling an edit has a callback
    // of its own.
    expect(p.setReplyTo).toHaveBeenCalledWith(null);
    fireEvent.press(screen.getByLabelText('Отменить редактирование'));
    expect(p.cancelEdit).toHaveBeenCalledTimes(1);
  });

  // The three rows cover a document with a size (1536 / 1024 = 1.5, shown with a decimal comma), a
  // name without extension whose size 0 hides the size line, and a photo titled by a fixed word
  // instead of its file name.
  it.each([
    [{ kind: 'doc', uri: 'file:///r.pdf', name: 'отчёт.pdf', size: 1536 }, 'отчёт.pdf', '1,5 КБ'],
    [{ kind: 'doc', uri: 'file:///README', name: 'README', size: 0 }, 'README', null],
    [{ kind: 'photo', uri: 'file:///p.jpg', name: 'p.jpg', size: 512 }, 'Фото', '512 Б'],
  ])('an attachment bar for %j', (file, title, size) => {
    const p = props({ selectedFile: file });
    render(<ChatComposer {...p} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // Without a size, no text may end in the byte letter, which rules out both "0 Б" and a larger
    // unit such as "КБ".
    if (size) expect(screen.getByText(size)).toBeOnTheScreen();
    else expect(screen.queryByText(/Б$/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Убрать вложение'));
    expect(p.clearSelectedFile).toHaveBeenCalledTimes(1);
  });

  it('a photo of the file store that the image view cannot read itself is previewed through the address it is lent', async () => {
    resetPlatformFakes();
    const staged = 'file:///memory/cache/picked/p.png';
    // The directory has to exist before the staged picture is written into it.
    await fakes.fileSystem.makeDirectory('file:///memory/cache/picked/', { intermediates: true });
    await fakes.fileSystem.writeString(staged, Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64'), 'base64');
    // Node's createObjectURL accepts only Node's own Blob, so the global class is swapped while
    // the picture is read and put back in the finally block.
    const realBlob = global.Blob;
    global.Blob = NodeBlob as unknown as typeof Blob;
    // Installs the blob-backed image store over the same fake file system that holds the staged
    // picture, with Node's URL functions doing the lending.
    setLocalImagesImpl(
      createBlobLocalImages(fakes.fileSystem, 'file:///memory/', {
        createObjectURL: (blob: Blob) => NodeURL.createObjectURL(blob as unknown as NodeBlob),
        revokeObjectURL: (url: string) => NodeURL.revokeObjectURL(url),
      }),
    );
    try {
      render(<ChatComposer {...props({ selectedFile: { kind: 'photo', uri: staged, name: 'p.png', size: 4 } })} />);
      // The file is read asynchronously after the first render; flushing inside act lets the lent
      // address reach the image before the tree is searched.
      await act(() => flushPromises());
      // Matching the string 'Image' selects host elements, so the wrapper components around the
      // picture are not counted as well.
      const uris = screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'Image').map((n) => (n.props as { source: { uri: string } }).source.uri);
      expect(uris).toEqual([expect.stringMatching(/^blob:/)]);
      // Resolved while the composer is still mounted, then compared byte for byte, which proves
      // that the address leads to the staged file and not merely that it looks like a blob
      // address.
      const lent = resolveObjectURL(uris[0]!);
      expect(lent?.type).toBe('image/png');
      expect([...new Uint8Array(await lent!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    } finally {
      // Runs after a failed expectation too; otherwise the later tests would inherit the replaced
      // image store and Blob class.
      setLocalImagesImpl(null);
      global.Blob = realBlob;
    }
  });

  it('a contact card without name or user name is titled by its phone, shown again below', () => {
    render(<ChatComposer {...props({ selectedContact: { phone_formatted: '+7 900 000-00-08' } })} />);
    // The phone is both the last choice for the title and the card's second line, hence two
    // matches.
    expect(screen.getAllByText('+7 900 000-00-08')).toHaveLength(2);
    expect(screen.getByLabelText('Убрать контакт')).toBeOnTheScreen();
  });

  it('the send button works only while sending is allowed; the microphone only when offered', () => {
    const p = props({ text: 'привет', canSend: true, showVoiceMic: false });
    const view = render(<ChatComposer {...p} />);
    expect(screen.queryByLabelText('Записать голосовое сообщение')).toBeNull();
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(p.handleSend).toHaveBeenCalledTimes(1);
    // The rerender keeps the same handleSend mock, so the count staying at 1 shows that the
    // disabled button swallowed the second press.
    view.rerender(<ChatComposer {...p} canSend={false} showVoiceMic />);
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(p.handleSend).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Записать голосовое сообщение')).toBeOnTheScreen();
    // The expected number is written out here rather than imported, so changing the shared limit
    // fails this test.
    expect(screen.getByPlaceholderText('Сообщение').props.maxLength).toBe(4096);
  });

  it.each([
    ['recording', true, 'Идёт запись…'],
    ['ready', false, 'Готово к отправке'],
  ] as const)('the voice panel while %s', (state, dot, hint) => {
    // 65,400 ms is 65 whole seconds, shown as 1:05; the remaining 400 ms are dropped.
    const p = props({ voiceRecState: state, voiceDurationMs: 65_400 });
    render(<ChatComposer {...p} />);
    expect(screen.queryByPlaceholderText('Сообщение')).toBeNull();
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(!!screen.queryByTestId('voice-rec-dot')).toBe(dot);
    // Pressed in both states: the voice can be sent while it is still recording as well as when it
    // is ready.
    fireEvent.press(screen.getByLabelText('Отправить голосовое сообщение'));
    expect(p.sendVoice).toHaveBeenCalledTimes(1);
  });
});
