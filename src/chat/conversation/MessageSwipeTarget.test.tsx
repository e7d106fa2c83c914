/*
 * Drives the swipe-to-reply pan with made-up gesture events and checks two results: how far a
 * bubble is drawn from rest, and which message ids reach the reply callback. A test mounts
 * bubbles, lets a touch claim one of them, then feeds events to the area's shared pan. That order
 * matters, because the pan acts on the bubble claimed by the latest touch. Fake timers move the
 * animation frames, and the bubble's measured box comes from a mutable mock that is reset after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { MessageSwipeTarget, SwipeToReplyArea } from './MessageSwipeTarget';

// Jest has no layout: the bubble's box on the screen is what the test puts here.
const mockBox = { pageX: 100, width: 200 };
// Jest hoists this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The box is read when measureBox runs, so a test can change it
// beforehand. The callback fires at once, so the drag limit is already set when the touch returns.
jest.mock('./swipeBox', () => ({ measureBox: (_box: unknown, done: (pageX: number, width: number) => void) => done(mockBox.pageX, mockBox.width) }));

/**
 * The argument is a position in drawing order counted from 0, not a message id: bubble 1 is
 * shiftOf(0). A leftward shift is negative, and a node without a transform reads as 0.
 */
const shiftOf = (id: number) => {
  const nodes = screen.getAllByTestId('swipe-content');
  return nodes.map((n) => {
    const style = (n.props as { jestAnimatedStyle?: { value?: { transform?: { translateX: number }[] } } }).jestAnimatedStyle?.value;
    return style?.transform?.[0]?.translateX ?? 0;
  })[id];
};

/**
 * Mounts the bubbles as replyable, with no scroll gesture, and returns the mock that records reply
 * requests.
 */
function draw(ids: number[]) {
  const onSwipeReply = jest.fn();
  render(
    <SwipeToReplyArea onSwipeReply={onSwipeReply}>
      {ids.map((id) => (
        <MessageSwipeTarget key={id} messageId={id} replyable>
          <Text>{`Сообщение ${id}`}</Text>
        </MessageSwipeTarget>
      ))}
    </SwipeToReplyArea>,
  );
  return onSwipeReply;
}

/** The touch begins on the bubble: it claims the list's pan. */
const touch = (id: number) => act(() => void fireEvent(screen.getByText(`Сообщение ${id}`), 'startShouldSetResponderCapture'));
/**
 * Looked up at each use because the pan is rebuilt when the reduce-motion setting or the callback
 * changes.
 */
const pan = () => getByGestureTestId('message-swipe');

// The drawn style follows the shared values on the next frame: fake timers stand in for the frames.
const nextFrame = () => act(() => jest.advanceTimersByTime(16));
/**
 * Claims the bubble first, since a pan with no target moves nothing. The -12 px event activates
 * the pan and the next one carries the requested distance.
 */
const drag = async (id: number, translationX: number) => {
  touch(id);
  await act(async () =>
    fireGestureHandler(pan(), [
      { state: State.BEGAN, absoluteX: 250, translationX: 0 },
      { state: State.ACTIVE, absoluteX: 238, translationX: -12, translationY: 0, velocityX: -100 },
      { state: State.ACTIVE, absoluteX: 250 + translationX, translationX, translationY: 0, velocityX: -100 },
    ]),
  );
  // A single frame is enough for the style to catch up while the spring has barely started, so the
  // shift still tells how far the drag went.
  nextFrame();
};

beforeEach(() => jest.useFakeTimers());

// Undoes the accessibility spies and the box set by the table below, so neither leaks into the
// next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Object.assign(mockBox, { pageX: 100, width: 200 });
});

describe('MessageSwipeTarget: the drawn shift', () => {
  it.each([
    ['follows the finger one to one', 100, 200, -30, 30],
    ['a rubber band short of 56 px', 100, 200, -100, 54.25],
    ['never past half of what shows of the wrapper near the left edge', -80, 200, -100, 18.87],
    ['a wrapper off the screen to the left does not move', -200, 200, -30, 0],
  ])('%s', async (_name, pageX, width, translationX, expected) => {
    // Must come before the drag, because the box is measured when the touch claims the bubble. In
    // the last row the right edge is at -200 + 200 = 0, so nothing shows and the limit leaves no
    // room to move.
    Object.assign(mockBox, { pageX, width });
    draw([1]);
    await drag(1, translationX);
    // The gesture helper always ends with the release: the first frame shows the drag's shift, the spring just begun.
    expect(-shiftOf(0)!).toBeLessThanOrEqual(expected);
    // Allows 1.5 px for the spring's first frame: the 30 px drag passes with a shift above 28.5
    // and up to 30.
    expect(-shiftOf(0)!).toBeGreaterThan(expected - 1.5);
  });

  it('on release it springs back to rest without passing it', async () => {
    draw([1]);
    await drag(1, -50);
    // One sample straight after the release and then 20 more at 50 ms steps, which covers a second
    // of the return.
    const seen = [shiftOf(0)!];
    for (let t = 0; t < 1000; t += 50) {
      act(() => jest.advanceTimersByTime(50));
      seen.push(shiftOf(0)!);
    }
    expect(seen[0]).toBeLessThan(-47);
    // This sample is 100 ms after the first; being still off rest shows that the bubble travels
    // back instead of jumping.
    expect(seen[2]).toBeLessThan(-1);
    // A positive value would mean the spring had carried the bubble to the right of its rest
    // position.
    expect(seen.every((x) => x <= 0)).toBe(true);
    expect(seen.at(-1)).toBe(0);
  });

  it('with reduce motion on, no bubble moves, yet the reply still counts', async () => {
    // Mocked before mounting, because the setting is asked for when the first bubble area
    // subscribes.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const onSwipeReply = draw([1, 2]);
    // Lets the promised answer arrive and the pan be rebuilt with it; a drag before that would
    // still move the bubble.
    await act(async () => undefined);
    await drag(1, -60);
    await drag(2, -30);
    expect([shiftOf(0), shiftOf(1)]).toEqual([0, 0]);
    touch(1);
    // With reduce motion on, onStart leaves before setting a maximum shift, so onUpdate moves
    // nothing. The release is judged by the swipe itself, and 60 px still counts.
    await act(async () =>
      fireGestureHandler(pan(), [
        { state: State.BEGAN, absoluteX: 250, translationX: 0 },
        { state: State.ACTIVE, absoluteX: 190, translationX: -60, translationY: 0, velocityX: -100 },
        { state: State.END, absoluteX: 190, translationX: -60, translationY: 0, velocityX: -100 },
      ]),
    );
    expect(onSwipeReply).toHaveBeenCalledWith(1);
  });

  it('the setting is asked afresh once every bubble has gone', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    draw([1]);
    await act(async () => undefined);
    await drag(1, -30);
    expect(shiftOf(0)).toBe(0);
    // Removes the last listener, which drops the subscription and sets the stored answer back to
    // false. Without that the second mount would not ask again.
    screen.unmount();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    draw([1]);
    await act(async () => undefined);
    await drag(1, -30);
    expect(shiftOf(0)).toBeLessThan(-28.5);
  });

  it('a change of the setting while the chat is open reaches the bubbles', async () => {
    let emit: ((on: boolean) => void) | null = null;
    // Captures the listener so the test can play the system's part. The returned object needs a
    // remove function because unsubscribing calls it.
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_e: string, l: (on: boolean) => void) => {
      emit = l;
      return { remove: () => undefined };
    }) as never);
    draw([1]);
    await act(async () => undefined);
    await act(async () => emit?.(true));
    await drag(1, -30);
    expect(shiftOf(0)).toBe(0);
  });

  it('only the bubble the touch began on moves and is replied to; a touch between bubbles or on one that takes no reply asks for none', async () => {
    const onSwipeReply = jest.fn();
    render(
      <SwipeToReplyArea onSwipeReply={onSwipeReply}>
        {[1, 2].map((id) => (
          <MessageSwipeTarget key={id} messageId={id} replyable>
            <Text>{`Сообщение ${id}`}</Text>
          </MessageSwipeTarget>
        ))}
        <MessageSwipeTarget messageId="outbox:c1" replyable={false}>
          <Text>Сообщение 3</Text>
        </MessageSwipeTarget>
      </SwipeToReplyArea>,
    );
    // A 60 px drag to the left that ends in a proper release, so whether a reply is asked for
    // depends on the claimed bubble alone.
    const release = [
      { state: State.BEGAN, absoluteX: 250, translationX: 0 },
      { state: State.ACTIVE, absoluteX: 190, translationX: -60, translationY: 0, velocityX: -100 },
      { state: State.END, absoluteX: 190, translationX: -60, translationY: 0, velocityX: -100 },
    ];
    await drag(2, -30);
    // The offset is shared by the whole area; the neighbours stay at 0 because their keys differ
    // from the drawn one.
    expect([shiftOf(0), shiftOf(2)]).toEqual([0, 0]);
    expect(shiftOf(1)).toBeLessThan(-28);
    // A touch between the bubbles while it springs back leaves it to come to rest as it does.
    act(() => void fireEvent(screen.getByTestId('swipe-area'), 'startShouldSetResponderCapture'));
    nextFrame();
    // Letting go clears the target but not the drawn key or the offset, so two frames into its
    // return the bubble is still well off rest.
    expect(shiftOf(1)).toBeLessThan(-20);
    touch(2);
    await act(async () => fireGestureHandler(pan(), release));
    nextFrame();
    // The callback gets the original number 2, not the string key the pan uses internally.
    expect(onSwipeReply.mock.calls).toEqual([[2]]);
    // The area's own capture: a touch that begins on no bubble lets the last one go.
    act(() => void fireEvent(screen.getByTestId('swipe-area'), 'startShouldSetResponderCapture'));
    await act(async () => fireGestureHandler(pan(), release));
    nextFrame();
    expect(onSwipeReply.mock.calls).toEqual([[2]]);
    // A bubble that takes no reply claims the touch with null, so the same release adds no call to
    // the one already recorded.
    touch(3);
    await act(async () => fireGestureHandler(pan(), release));
    nextFrame();
    expect(onSwipeReply.mock.calls).toEqual([[2]]);
  });
});

describe('MessageSwipeTarget: the reply request', () => {
  // A drag far enough to count (60 px from 250 px), ended in each of the ways the recogniser ends.
  it.each<[string, State, number[][]]>([
    ['a release asks for the reply', State.END, [[1]]],
    ['a cancelled drag asks for none', State.CANCELLED, []],
    ['a failed drag asks for none', State.FAILED, []],
  ])('%s', async (_name, end, expected) => {
    const onSwipeReply = draw([1]);
    touch(1);
    // The events differ only in the closing state, so the outcome depends on how the gesture ended
    // and not on its distance.
    await act(async () =>
      fireGestureHandler(pan(), [
        { state: State.BEGAN, absoluteX: 250, translationX: 0 },
        { state: State.ACTIVE, absoluteX: 190, translationX: -60, translationY: 0, velocityX: -100 },
        { state: end, absoluteX: 190, translationX: -60, translationY: 0, velocityX: -100 },
      ]),
    );
    nextFrame();
    // Comparing the full list of calls also catches a repeated request: [[1]] is one call with id
    // 1, and an empty list is none.
    expect(onSwipeReply.mock.calls).toEqual(expected);
  });
});
