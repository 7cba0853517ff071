// The phone loads the app's fonts through expo-font, which the runtime carries anyway; the web
// build loads them itself (fonts.web.ts).
export { useFonts } from 'expo-font';
