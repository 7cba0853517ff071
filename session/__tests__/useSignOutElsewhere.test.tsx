// The signed-in screens stay where they are for a sign-out or a sign-in made in this page: that
// sign-out opens the sign-in screen itself, and only one made in another tab moves them.
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { beginSignOut, markSignedIn } from '../sessionState';
import { useSignInScreenAfterSignOutElsewhere } from '../useSignOutElsewhere';
import { closeApp } from '../../test/support';

function SignedInScreen() {
  useSignInScreenAfterSignOutElsewhere();
  return <Text>Signed in</Text>;
}

afterEach(closeApp);

it.each([
  ['a sign-out', beginSignOut],
  ['a sign-in', markSignedIn],
])('leaves the signed-in screens standing after %s made here', async (_, change) => {
  const view = renderRouter(
    { index: () => <Text>Sign in</Text>, signedIn: SignedInScreen },
    { initialUrl: '/signedIn' },
  );
  expect(await screen.findByText('Signed in')).toBeTruthy();
  act(() => change());
  expect(view.getPathname()).toBe('/signedIn');
  expect(screen.queryByText('Sign in')).toBeNull();
});
