// What a user sees and does when the feed could not load: the panel in place of the rows, the line
// above the rows of the last list that loaded, the footer of a failed next page.
import { screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { FEED_TEXTS } from '../../feed/feedFailure';

/** The live region that an element is announced by, looking up from it: what Android gets. */
export function liveRegionOf(element: ReactTestInstance): unknown {
  for (let at: ReactTestInstance | null = element; at !== null; at = at.parent) {
    const region: unknown = at.props.accessibilityLiveRegion;
    if (region !== undefined) return region;
  }
  return undefined;
}

/** The panel that stands in place of the rows, with its reason, its retry and maybe sign-in. */
export async function expectFailurePanel(
  reason: string,
  { offersSignIn = false }: { offersSignIn?: boolean } = {},
): Promise<void> {
  const title = await screen.findByText(FEED_TEXTS.notLoaded);
  expect(liveRegionOf(title)).toBe('polite');
  expect(screen.getByText(reason)).toBeOnTheScreen();
  expect(
    screen.getByText(offersSignIn ? FEED_TEXTS.howToSignIn : FEED_TEXTS.howToRetry),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: FEED_TEXTS.retry })).toBeOnTheScreen();
  const signIn = screen.queryByRole('button', { name: FEED_TEXTS.signIn });
  if (offersSignIn) expect(signIn).toBeOnTheScreen();
  else expect(signIn).toBeNull();
  expect(screen.queryByText(FEED_TEXTS.empty)).toBeNull();
}
