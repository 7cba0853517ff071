// When a push or a tapped notification brings the feed's page 1 in, on a small screen of two
// routes: the hook's screen, and another one that takes its focus away.
import { Stack, router, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { newAlertDialogShown } from '../../push/alertArrivals';
import { noteNotificationTapped } from '../../push/tappedNotification';
import { NEW_ALERTS_QUIET_MS, useNewAlerts } from '../useNewAlerts';

let refreshes = 0;
/** The screen's render that each refresh came from: the hook calls the one of the latest. */
let refreshedBy: number[] = [];
let isScrolledFar = false;

function Feed() {
  const [render, setRender] = useState(1);
  const { isWaiting, bringIn } = useNewAlerts(
    () => {
      refreshes += 1;
      refreshedBy.push(render);
    },
    () => isScrolledFar,
  );
  return (
    <>
      <Pressable onPress={bringIn}>
        <Text>{isWaiting ? 'waiting' : 'nothing waiting'}</Text>
      </Pressable>
      <Pressable onPress={() => setRender(render + 1)}>
        <Text>render again</Text>
      </Pressable>
    </>
  );
}

function Other() {
  return <Text>other</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  refreshes = 0;
  refreshedBy = [];
  isScrolledFar = false;
  renderRouter({ _layout: () => <Stack />, index: Feed, other: Other }, { initialUrl: '/' });
});
afterEach(() => {
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const waiting = () => screen.queryByText('waiting') !== null;

/** A push's dialog shown; gives its dismissal. */
function push(): () => void {
  let close: () => void = () => undefined;
  act(() => {
    close = newAlertDialogShown();
  });
  return () => act(() => close());
}

function leave(): void {
  // A stand-in route of this test, which the app's typed routes do not know.
  act(() => router.push('/other' as Href));
  expect(screen.getByText('other')).toBeTruthy();
}

function comeBack(): void {
  act(() => router.back());
  expect(screen.getByText(/waiting/)).toBeTruthy();
}

describe('a push while the feed has focus', () => {
  it('loads page 1 once the dialog has been dismissed for a quiet moment', () => {
    push()();
    wait(NEW_ALERTS_QUIET_MS - 1);
    expect(refreshes).toBe(0);
    wait(1);
    expect(refreshes).toBe(1);
    wait(10 * NEW_ALERTS_QUIET_MS);
    expect(refreshes).toBe(1);
  });

  it("loads with the screen's refresh of the latest render", () => {
    fireEvent.press(screen.getByText('render again'));
    push()();
    wait(NEW_ALERTS_QUIET_MS);
    expect(refreshedBy).toEqual([2]);
  });

  it('loads page 1 once for a burst of pushes, the quiet counted from the last dismissal', () => {
    push()();
    wait(NEW_ALERTS_QUIET_MS / 2);
    const second = push();
    wait(NEW_ALERTS_QUIET_MS);
    expect(refreshes).toBe(0);
    second();
    wait(NEW_ALERTS_QUIET_MS / 2);
    push()();
    wait(NEW_ALERTS_QUIET_MS - 1);
    expect(refreshes).toBe(0);
    wait(1);
    expect(refreshes).toBe(1);
  });

  it('offers the new alerts instead to a user scrolled far down, and loads them when asked', () => {
    isScrolledFar = true;
    push()();
    wait(NEW_ALERTS_QUIET_MS);
    expect(refreshes).toBe(0);
    expect(waiting()).toBe(true);
    fireEvent.press(screen.getByText('waiting'));
    expect(refreshes).toBe(1);
    expect(waiting()).toBe(false);
  });
});

describe('focus', () => {
  it('ignores a push that came while the feed was away', () => {
    leave();
    const close = push();
    comeBack();
    close();
    wait(NEW_ALERTS_QUIET_MS);
    expect(refreshes).toBe(0);
  });

  it('drops a quiet moment that the feed leaves, and what it offered', () => {
    push()();
    leave();
    wait(NEW_ALERTS_QUIET_MS);
    comeBack();
    wait(NEW_ALERTS_QUIET_MS);
    expect(refreshes).toBe(0);

    isScrolledFar = true;
    push()();
    wait(NEW_ALERTS_QUIET_MS);
    expect(waiting()).toBe(true);
    leave();
    comeBack();
    expect(waiting()).toBe(false);
  });
});

describe('a tapped notification', () => {
  it('loads page 1 at once while the feed has focus, and takes back what was offered', () => {
    isScrolledFar = true;
    push()();
    wait(NEW_ALERTS_QUIET_MS);
    expect(waiting()).toBe(true);
    act(() => noteNotificationTapped());
    expect(refreshes).toBe(1);
    expect(waiting()).toBe(false);
  });

  it('does nothing while the feed is away', () => {
    leave();
    act(() => noteNotificationTapped());
    comeBack();
    expect(refreshes).toBe(0);
  });
});

describe('a screen that has gone', () => {
  it('hears no push and no tap, and loads nothing', () => {
    push()();
    screen.unmount();
    act(() => noteNotificationTapped());
    push()();
    wait(NEW_ALERTS_QUIET_MS);
    expect(refreshes).toBe(0);
  });
});
