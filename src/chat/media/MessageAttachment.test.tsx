/*
 * Checks that queued photos reach the image view through an address it can load. Before each test
 * the blob-backed local image implementation is installed over the fake file system, then the
 * tests render MessageAttachment and read the source addresses off the Image nodes. The staged
 * file has to exist before rendering, and results arrive through promises, so the tests flush
 * those inside act before looking. The global Blob and the installed implementation are shared
 * state, put back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { flushPromises } from '../../../test/timers';
import { createBlobLocalImages } from '../../platform/localImages.blob';
import { setLocalImagesImpl } from '../../platform/localImages';
import { MessageAttachment } from './MessageAttachment';

type TestNode = { type: unknown; props: Record<string, any> };
const imageUris = (): string[] => screen.UNSAFE_root.findAll((n: TestNode) => n.type === 'Image').map((n: TestNode) => n.props.source.uri);

const STAGED = 'file:///memory/documents/korvalink-outbox-media/1-a/photo.png';
const PNG = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3];
const queued = (id: string) => ({ id, files: [{ file_kind: 'photo', file_name: 'photo.png', mime_type: 'image/png', local_uri: STAGED, width: 10, height: 10 }] });

// The renderer's globals bring React Native's URL and Blob; Node's own stand in for the browser's.
const nodeUrls = {
  createObjectURL: (blob: Blob) => NodeURL.createObjectURL(blob as unknown as NodeBlob),
  revokeObjectURL: (url: string) => NodeURL.revokeObjectURL(url),
};
const realBlob = global.Blob;

beforeEach(async () => {
  resetPlatformFakes();
  // Node's URL.createObjectURL accepts only Node's own Blob, so the global class has to be swapped
  // before any blob is built.
  global.Blob = NodeBlob as unknown as typeof Blob;
  await fakes.fileSystem.makeDirectory('file:///memory/documents/korvalink-outbox-media/1-a/', { intermediates: true });
  await fakes.fileSystem.writeString(STAGED, Buffer.from(PNG).toString('base64'), 'base64');
  setLocalImagesImpl(createBlobLocalImages(fakes.fileSystem, 'file:///memory/', nodeUrls));
});

afterEach(() => {
  setLocalImagesImpl(null);
  global.Blob = realBlob;
});

describe('a queued photo whose staged copy the image view cannot read itself', () => {
  it('shows the staged bytes through one blob address, released when the last bubble goes', async () => {
    const view = render(
      <>
        <MessageAttachment message={queued('c1')} />
        <MessageAttachment message={queued('c2')} />
      </>,
    );
    // The bytes are read asynchronously, so the first render has no Image node yet.
    expect(imageUris()).toEqual([]);
    await act(() => flushPromises());
    const [first, second] = imageUris();
    expect(first).toMatch(/^blob:/);
    expect(second).toBe(first);
    const blob = resolveObjectURL(first!);
    expect(blob?.type).toBe('image/png');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(PNG);

    // Dropping c2 leaves one user of the shared address, so it must still resolve until c1 is
    // unmounted too.
    view.rerender(<MessageAttachment message={queued('c1')} />);
    await act(() => flushPromises());
    expect(resolveObjectURL(first!)).toBeDefined();
    view.unmount();
    await flushPromises();
    expect(resolveObjectURL(first!)).toBeUndefined();
  });

  it('an address the image view reads itself is shown as it is', async () => {
    render(<MessageAttachment message={{ id: 'c3', files: [{ file_kind: 'photo', local_uri: 'file:///sdcard/x.jpg' }] }} />);
    await act(() => flushPromises());
    expect(imageUris()).toEqual(['file:///sdcard/x.jpg']);
  });
});
