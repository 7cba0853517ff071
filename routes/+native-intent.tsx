import { isSignedIn } from '../session/sessionState';

// A link from outside the app (a `tolvane://` address) arrives here before the router opens it.
// The screens of a signed-in user are not in the stack while nobody is signed in, so a link to
// one of them would open nothing: it opens the sign-in screen instead.

/** The tab layout's routes and the settings page without tabs, with or without the group. */
const SIGNED_IN_PATH =
  /^\/(?:\(tabs\)\/)?(?:Alert|Contact|Information|Settings|SettingsNoTab)(?:[/?#]|$)/;

/** The path of a link, without its scheme: "tolvane://Settings" and "/Settings" both give "/Settings". */
function pathOf(link: string): string {
  const withoutScheme = link.replace(/^[a-z][a-z0-9+.-]*:\/\/\/?/i, '');
  return withoutScheme.startsWith('/') ? withoutScheme : `/${withoutScheme}`;
}

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  if (isSignedIn()) return path;
  return SIGNED_IN_PATH.test(pathOf(path)) ? '/' : path;
}
