// What Android tells the app as its activity leaves the foreground and comes back, for the
// listeners the app registered with React Native's AppState (the preset's stand-in records them).
import { act } from 'expo-router/testing-library';
import { AppState } from 'react-native';

/** Moves the app to the background or back to the foreground, as its listeners hear it. */
export function sendAppState(state: 'active' | 'background'): void {
  const appState = AppState as unknown as { currentState: unknown; addEventListener: jest.Mock };
  appState.currentState = state;
  act(() => {
    for (const [type, listener] of appState.addEventListener.mock.calls as [
      string,
      (next: string) => void,
    ][]) {
      if (type === 'change') listener(state);
    }
  });
}
