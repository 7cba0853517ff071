// The native provider measures the window's system bars, which jest has none of. This stand-in
// hands every reader (the app's screens, the navigator's header and tab bar) the same insets,
// which a test sets before it renders: a phone drawn edge to edge, status bar and navigation bar.
import { useContext, type ReactNode } from 'react';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

const actual = jest.requireActual<typeof import('react-native-safe-area-context')>(
  'react-native-safe-area-context',
);

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { ...NO_INSETS },
};

function SafeAreaProvider({ children }: { children?: ReactNode }) {
  return (
    <actual.SafeAreaFrameContext.Provider value={metrics.frame}>
      <actual.SafeAreaInsetsContext.Provider value={metrics.insets}>
        {children}
      </actual.SafeAreaInsetsContext.Provider>
    </actual.SafeAreaFrameContext.Provider>
  );
}

module.exports = {
  ...actual,
  initialWindowMetrics: metrics,
  SafeAreaProvider,
  useSafeAreaInsets: () => useContext(actual.SafeAreaInsetsContext) ?? metrics.insets,
  useSafeAreaFrame: () => useContext(actual.SafeAreaFrameContext) ?? metrics.frame,
  /** The insets of the next render; every test starts without any. */
  __setInsets(insets: Partial<EdgeInsets>) {
    metrics.insets = { ...NO_INSETS, ...insets };
  },
};
