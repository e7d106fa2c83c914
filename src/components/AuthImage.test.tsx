/*
 * Checks which picture `AuthImage` shows, and when it goes to the network, against an in-memory
 * file system and a fake fetch. The fake logs each address in `fetches` and leaves the request
 * open until `answer` settles it, so a test can look at the loading state or change props before
 * the reply. File system, picture cache and request records are renewed before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setFileSystemImpl } from '../platform/fileSystem';
import { createMemoryFileSystem } from '../platform/fileSystem.memory';
import { setHttpFetchImpl } from '../platform/http';
import { flushPromises } from '../../test/timers';
import { AuthImage } from './AuthImage';
import { __resetAuthImageCacheForTests, rememberCache } from '../api/authImageCache';

// A rendered element as the test renderer hands it out.
type TestNode = { type: unknown; props: Record<string, any> };

// Only `getToken` is replaced; the rest of the session module stays real.
jest.mock('../api/session', () => ({
  ...jest.requireActual('../api/session'),
  getToken: () => 'tok',
}));

const BASE = 'http://127.0.0.1:9';
let fetches: string[];
/**
 * Keyed by full address, so a second request for the same address would replace the first one's
 * resolver.
 */
let pending: Map<string, (status: number) => void>;

beforeEach(() => {
  setFileSystemImpl(createMemoryFileSystem());
  __resetAuthImageCacheForTests();
  fetches = [];
  pending = new Map();
  setHttpFetchImpl(
    (url) =>
      new Promise<Response>((resolve) => {
        fetches.push(url);
        pending.set(url, (status) =>
          resolve({
            status,
            headers: { get: () => 'image/png' },
            // These three bytes are "AQID" in base64, which is where the data addresses expected
            // below come from.
            arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer,
          } as unknown as Response),
        );
      }),
  );
});

afterAll(() => setHttpFetchImpl(null));

const fallback = <Text>ИН</Text>;
const imageUris = () => screen.UNSAFE_root.findAll((n: TestNode) => n.type === 'Image').map((n: TestNode) => n.props.source.uri);

/**
 * The first flush gives the component time to issue its request; without it `pending` may have no
 * entry yet and the call would throw. The second lets the body be read and the state updated, all
 * inside `act`.
 */
async function answer(url: string, status = 200) {
  await act(async () => {
    await flushPromises(50);
    pending.get(url)!(status);
    await flushPromises(100);
  });
}

describe('AuthImage', () => {
  // The upper-case "DATA:" case requires the scheme to be matched without regard to case.
  it.each(['file:///pick/1.jpg', 'DATA:image/png;base64,AAAA', 'content://media/5', 'ph://abc', 'blob:xyz'])(
    'shows the local picture %s directly, with no request',
    async (uri) => {
      render(<AuthImage uri={uri} fallback={fallback} />);
      await act(() => flushPromises());
      expect(imageUris()).toEqual([uri]);
      expect(fetches).toEqual([]);
    },
  );

  it('shows the fallback while loading, then the picture; two widgets share one request', async () => {
    render(
      <>
        <AuthImage uri="/chat-get-avatar&id=4" fallback={fallback} />
        <AuthImage uri="/chat-get-avatar&id=4" fallback={fallback} />
      </>,
    );
    expect(screen.getAllByText('ИН')).toHaveLength(2);
    await answer(`${BASE}/chat-get-avatar&id=4`);
    expect(fetches).toHaveLength(1);
    expect(imageUris()).toEqual(['data:image/png;base64,AQID', 'data:image/png;base64,AQID']);
    expect(screen.queryByText('ИН')).toBeNull();
  });

  // Nothing is awaited between render and assertion, so the picture has to come from a synchronous
  // cache read.
  it('a cached picture shows on the first frame', () => {
    rememberCache('/chat-get-avatar&id=1', 'data:image/png;base64,Zm9v');
    render(<AuthImage uri="/chat-get-avatar&id=1" fallback={fallback} />);
    expect(imageUris()).toEqual(['data:image/png;base64,Zm9v']);
    expect(fetches).toEqual([]);
  });

  it('shows a picture cached after its first render but before the frame', async () => {
    // A sibling rendered later fills the cache before the widget's layout effect runs.
    function Seeder() {
      // Siblings render in order, so this write lands after the widget's first peek has missed.
      // Only the second lookup in its layout effect can find the picture, and the empty `fetches`
      // proves that no request was needed.
      rememberCache('/chat-get-avatar&id=2', 'data:image/png;base64,YmFy');
      return null;
    }
    render(
      <>
        <AuthImage uri="/chat-get-avatar&id=2" fallback={fallback} />
        <Seeder />
      </>,
    );
    await act(() => flushPromises());
    expect(imageUris()).toEqual(['data:image/png;base64,YmFy']);
    expect(fetches).toEqual([]);
  });

  it('keeps the fallback when the picture cannot be had', async () => {
    render(<AuthImage uri="/chat-get-avatar&id=9" fallback={fallback} />);
    await answer(`${BASE}/chat-get-avatar&id=9`, 404);
    expect(screen.getByText('ИН')).toBeTruthy();
    expect(imageUris()).toEqual([]);
  });

  it('ignores the result for an address it no longer shows', async () => {
    const view = render(<AuthImage uri="/a" fallback={fallback} />);
    view.rerender(<AuthImage uri={null} fallback={fallback} />);
    // The old request still succeeds with status 200, so the missing image shows that the late
    // result was dropped, not that loading failed.
    await answer(`${BASE}/a`);
    expect(imageUris()).toEqual([]);
    expect(screen.getByText('ИН')).toBeTruthy();
  });
});
