// Helpers for the tests that watch the app's animations frame by frame.
import { act } from 'expo-router/testing-library';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

interface AnimationRequest {
  useNativeDriver?: boolean;
  friction?: number;
  duration?: number;
  toValue?: unknown;
}

/**
 * Lets the JS side run the app's animations, as react-native-web does, so a test can watch their
 * values frame by frame (the jest stand-in of the native animation module never reports any).
 * Returns every animation configuration the app asked the native side to take.
 */
export function runAnimationsInJs(): { requests: () => AnimationRequest[] } {
  const helper: { default: { shouldUseNativeDriver: (config: AnimationRequest) => boolean } } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- no type declarations
    require('react-native/src/private/animated/NativeAnimatedHelper');
  const spy = jest.spyOn(helper.default, 'shouldUseNativeDriver').mockReturnValue(false);
  return { requests: () => spy.mock.calls.map(([config]) => config) };
}

/** Moves the fake clock on, one frame at a time as the animation loop sees it. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** A view's flattened transform, as { scale, rotate, ... }. */
export function transformOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  const flat = StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
  const transform = (flat.transform ?? []) as unknown as Record<string, unknown>[];
  return Object.assign({}, ...transform);
}
