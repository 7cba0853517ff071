import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { ROLE_COLORS } from '../theme';

// The app always runs edge to edge on Android: the window reaches under the status bar and the
// navigation bar, and React Native no longer paints the status bar. Whatever a navigator header or
// the tab bar does not already keep clear, a screen keeps clear itself with these.

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/** Padding that keeps a view's content off the given system bars. */
export function useSafeAreaPadding(edges: readonly Edge[] = ALL_EDGES): ViewStyle {
  const insets = useSafeAreaInsets();
  const hasTop = edges.includes('top');
  const hasRight = edges.includes('right');
  const hasBottom = edges.includes('bottom');
  const hasLeft = edges.includes('left');
  return useMemo(
    () => ({
      paddingTop: hasTop ? insets.top : 0,
      paddingRight: hasRight ? insets.right : 0,
      paddingBottom: hasBottom ? insets.bottom : 0,
      paddingLeft: hasLeft ? insets.left : 0,
    }),
    [insets, hasTop, hasRight, hasBottom, hasLeft],
  );
}

interface SafeAreaScreenProps {
  /** The bars this screen itself must keep clear of; a header or tab bar keeps its own. */
  edges?: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A screen's outer view, its content kept off the system bars named in `edges`. */
export function SafeAreaScreen({
  edges = ALL_EDGES,
  style,
  testID,
  children,
}: SafeAreaScreenProps) {
  const padding = useSafeAreaPadding(edges);
  return (
    <View style={[styles.screen, style, padding]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The status bar's black band. React Native ignores a status bar colour once the activity is edge
 * to edge, so the app paints it: over the top of the window, above every screen, and once more in
 * each full-screen modal, which is a window of its own.
 */
export function StatusBarBand({ isOverlay = false }: { isOverlay?: boolean }) {
  const { top } = useSafeAreaInsets();
  const height = useMemo(() => ({ height: top }), [top]);
  return (
    <View
      style={[styles.band, isOverlay && styles.overlay, height]}
      pointerEvents="none"
      testID="status-bar-band"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { backgroundColor: ROLE_COLORS.statusBar },
  // Drawn last, so above every screen; no elevation, which would cast a shadow below the band.
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
