// The app's entry. Android may start the JS runtime headless for a push message that arrives while
// the app is not running; no screen is mounted then, so the background handler has to be
// registered here, before the router loads, and the push side connected to the session (which
// the handler's renewal and any sign-in or sign-out ask of it) before that.
import './push/connectSession';
import './push/backgroundEntry';
import 'expo-router/entry';
