// The app's entry. Android may start the JS runtime headless for a push message that arrives while
// the app is not running; no screen is mounted then, so the background handler has to be
// registered here, before the router loads.
import './push/backgroundEntry';
import 'expo-router/entry';
