// The app's own config plugins, loaded by app.config.ts.
export { ADAPTIVE_ICON, ARTWORK, NOTIFICATION_ICON } from './artwork';
export {
  chooseGoogleServicesFile,
  withGoogleServicesWarning,
  GOOGLE_SERVICES_VARIABLE,
} from './googleServices';
export { alertChannelId, CHANNEL_STRINGS, withAlertNotifications } from './notifications';
