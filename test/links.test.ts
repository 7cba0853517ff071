import { redirectSystemPath } from '../routes/+native-intent';
import { beginSignOut } from '../session/sessionState';

// What a link from outside the app opens, before the router takes it.
const SIGNED_IN_LINKS = [
  'tolvane://Settings',
  'tolvane://Alert',
  'tolvane://Information',
  'tolvane://Contact',
  'tolvane:///(tabs)/Settings',
  'tolvane://SettingsNoTab',
  'tolvane://Alert?page=2',
  '/(tabs)/Alert',
];
const OPEN_LINKS = [
  'tolvane://',
  'tolvane://enterpriseFind',
  'tolvane://InformationNoTab',
  'tolvane://SettingsNowhere',
  'tolvane://no/such/page',
];

describe('links from outside the app', () => {
  it.each(SIGNED_IN_LINKS)('signed out: %s opens the sign-in screen', (path) => {
    beginSignOut();
    expect(redirectSystemPath({ path, initial: false })).toBe('/');
  });

  it.each(OPEN_LINKS)('signed out: %s opens as it is', (path) => {
    beginSignOut();
    expect(redirectSystemPath({ path, initial: false })).toBe(path);
  });

  it.each([...SIGNED_IN_LINKS, ...OPEN_LINKS])('signed in: %s opens as it is', (path) => {
    expect(redirectSystemPath({ path, initial: false })).toBe(path);
  });
});
