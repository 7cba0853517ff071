// Android starts the JS runtime headless for a push message that arrives while the app is not
// running, and then no screen is ever shown: the handler has to be in place before the router
// loads, or such a message would be dropped. The sign-in screen sets the same handler again later.
import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';
// First: what a headless start does with a message may end a session, and the session asks its
// push side for the device token then.
import './connectSession';
import { handleBackgroundMessage } from './handlers';
import { PushMessaging } from './PushMessaging';

try {
  PushMessaging.setBackgroundMessageHandler(handleBackgroundMessage);
} catch (failure) {
  // The app must still start without the push service.
  error('Error registering push handlers:', describeFailure(failure));
}
