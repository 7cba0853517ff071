// A switch over a stored setting: it shows what is stored, the user's flip wins, and a flip that
// could not be stored is told and undone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { settings } from '../settings';
import { loadSwitchPosition, useStoredSwitch } from '../useStoredSwitch';
import {
  captureDialogs,
  captureLog,
  drainStores,
  failNextCallFor,
  STORE_FULL,
  until,
} from '../../test/support';

const KEY = 'notificationsEnabled';

/**
 * Holds the next read of `key` in AsyncStorage's own mock until the returned function is called;
 * the read then answers what the store holds at that moment.
 */
function holdNextRead(key: string): () => void {
  const getItem = jest.mocked(AsyncStorage.getItem) as unknown as jest.Mock<
    Promise<string | null>,
    [string]
  >;
  const through = getItem.getMockImplementation();
  if (!through) throw new Error('the store mock has no implementation');
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  getItem.mockImplementation((asked: string) => {
    if (asked !== key) return through(asked);
    getItem.mockImplementation(through);
    return released.then(() => through(asked));
  });
  return () => release();
}

/** The next write to AsyncStorage fails with `failure`. */
function failNextWrite(failure: Error): void {
  jest.mocked(AsyncStorage.setItem).mockImplementationOnce(() => Promise.reject(failure));
}

function readsOf(key: string): number {
  return jest.mocked(AsyncStorage.getItem).mock.calls.filter(([asked]) => asked === key).length;
}

describe('useStoredSwitch', () => {
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])('shows %p as %p, and off until the read completes', async (stored, isOn) => {
    if (stored !== null) await settings.write(KEY, stored);
    const release = holdNextRead(KEY);
    const { result } = renderHook(() => useStoredSwitch(KEY));
    expect(result.current[0]).toBe(false);
    release();
    await waitFor(() => expect(readsOf(KEY)).toBeGreaterThan(0));
    await waitFor(() => expect(result.current[0]).toBe(isOn));
    await expect(loadSwitchPosition(KEY)).resolves.toBe(isOn);
  });

  it('reads through the load it is given, again when given another', async () => {
    const readsBefore = readsOf(KEY);
    const { result, rerender } = renderHook(
      ({ load }: { load: () => Promise<boolean> }) => useStoredSwitch(KEY, load),
      {
        initialProps: { load: async () => true },
      },
    );
    await waitFor(() => expect(result.current[0]).toBe(true));
    rerender({ load: async () => false });
    await waitFor(() => expect(result.current[0]).toBe(false));
    expect(readsOf(KEY)).toBe(readsBefore);
  });

  it('stays off, unreported, when the read fails', async () => {
    const log = captureLog();
    await settings.write(KEY, 'true');
    failNextCallFor('getItem', KEY, new Error('the store is not open'));
    const { result } = renderHook(() => useStoredSwitch(KEY));
    await drainStores();
    expect(result.current[0]).toBe(false);
    expect(log.all).toEqual([]);
  });

  it('keeps a flip made before the read completes, and stores it', async () => {
    await settings.write(KEY, 'true');
    const release = holdNextRead(KEY);
    const { result } = renderHook(() => useStoredSwitch(KEY));
    act(() => result.current[1](false));
    await act(async () => {
      release();
      await drainStores();
    });
    expect(result.current[0]).toBe(false);
    expect(await settings.read(KEY)).toBe('false');
  });

  // The dialog's words for each way a flip can fail to be stored.
  it.each`
    stored     | next     | failure                               | message
    ${'true'}  | ${false} | ${new Error(STORE_FULL)}              | ${'Notifications could not be switched off: the setting could not be saved on this device. Free up some storage space, then try again.'}
    ${'false'} | ${true}  | ${new Error(STORE_FULL)}              | ${'Notifications could not be switched on: the setting could not be saved on this device. Free up some storage space, then try again.'}
    ${'false'} | ${true}  | ${new Error('the store is not open')} | ${'Notifications could not be switched on: the setting could not be saved on this device. Please try again.'}
  `(
    'tells of a flip to $next that was not stored ($failure.message) and shows what is stored',
    async ({ stored, next, failure, message }) => {
      const log = captureLog();
      const dialogs = captureDialogs();
      await settings.write(KEY, stored);
      const { result } = renderHook(() => useStoredSwitch(KEY));
      await waitFor(() => expect(result.current[0]).toBe(stored === 'true'));
      failNextWrite(failure);
      act(() => result.current[1](next));
      expect(result.current[0]).toBe(next);
      await waitFor(() => expect(result.current[0]).toBe(!next));
      expect(dialogs).toEqual([['Setting Not Saved', message]]);
      expect(log.errors).toEqual([`Error saving notification setting: ${failure.message}`]);
      expect(await settings.read(KEY)).toBe(stored);
    },
  );

  it('goes back to the position before the flip when the store can be neither written nor read', async () => {
    captureLog();
    const dialogs = captureDialogs();
    const { result } = renderHook(() => useStoredSwitch(KEY));
    await drainStores();
    failNextWrite(new Error(STORE_FULL));
    failNextCallFor('getItem', KEY, new Error('the store is not open'));
    act(() => result.current[1](true));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    await drainStores();
    expect(result.current[0]).toBe(false);
  });

  it('lets a later flip stand when an earlier one fails after it', async () => {
    captureLog();
    await settings.write(KEY, 'false');
    const { result } = renderHook(() => useStoredSwitch(KEY));
    await drainStores();
    // The first flip fails; the read that would undo it is held until two more flips are issued.
    failNextWrite(new Error(STORE_FULL));
    const release = holdNextRead(KEY);
    const readsBefore = readsOf(KEY);
    act(() => result.current[1](true));
    await until(() => readsOf(KEY) > readsBefore, 'the failed flip read the store');
    act(() => result.current[1](false));
    act(() => result.current[1](true));
    await act(async () => {
      release();
      await drainStores();
    });
    expect(await settings.read(KEY)).toBe('true');
    expect(result.current[0]).toBe(true);
  });
});
