// Where the Android icons come from and the sizes they are drawn to. scripts/render-images.ts
// draws them into assets/images/, the config plugins hand them to the native project, and
// scripts/check-android.ts measures what lands there: all three read these.

/**
 * Launchers cut an adaptive icon's 108 dp layers to a shape of their own and show only the middle
 * 72 dp; of that, only a circle 66 dp across is sure to stay whole under every mask. The mark's
 * edge sits at 60 dp across, so anti-aliasing and a launcher's parallax keep clear of that circle.
 */
export const ADAPTIVE_ICON = { layerDp: 108, safeDiameterDp: 66, markDiameterDp: 60 } as const;

/** The status bar's small icon is 24 dp square, drawn for each density Android picks from. */
export const NOTIFICATION_ICON = {
  sizeDp: 24,
  densities: { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 },
  resourceName: 'notification_icon',
  colorName: 'notification_icon_color',
} as const;

export type Density = keyof typeof NOTIFICATION_ICON.densities;

export const ARTWORK = {
  legacyIcon: './assets/images/app_icon.png',
  adaptiveForeground: './assets/images/app_icon_foreground.png',
  adaptiveMonochrome: './assets/images/app_icon_monochrome.png',
  notificationIcon: (density: Density) =>
    `./assets/images/android/notification_icon-${density}.png`,
} as const;
