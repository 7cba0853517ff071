// The three DM Sans faces by the family names the phone app has them built in under
// (app.config.ts). Plain data, so the build checks can read it without React Native.
export const FONT_FAMILIES = ['DMRegular', 'DMMedium', 'DMBold'] as const;
export type FontFamily = (typeof FONT_FAMILIES)[number];
