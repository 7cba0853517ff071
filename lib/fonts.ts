// The phone has the DM Sans faces from its first frame: the expo-font config plugin builds them
// into the app under the theme's family names (app.config.ts), and React Native looks a family up
// among those before any font file (ReactFontManager.kt, getTypeface and addCustomFont). So
// nothing is loaded at start-up here; the web build loads the files itself (fonts.web.ts).

/** Whether the theme's fonts can be drawn, and why not: on the phone they always can. */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}

/** Nothing to fetch on the phone. */
export function preloadAppFonts(): void {}
