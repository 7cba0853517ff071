// A picture from the app's own files that never changes while it is shown. The phone draws it with
// React Native's Image; the web draws it as a background layer (StillPicture.web.tsx).
export { Image as StillPicture } from 'react-native';
