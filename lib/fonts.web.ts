import { useEffect, useState } from 'react';

import type { FontFamily } from '../theme/families';

// On the web a font file's module is its URL, and the browser's own font loading does what
// expo-font's web loader (with its loading observer and expo-asset) would, in 23 KB less bundle.

// The DOM types give the document's font set its add() only with the DOM.Iterable library, which
// this project does not load.
declare global {
  interface FontFaceSet {
    add(font: FontFace): FontFaceSet;
  }
}

/** The font file of each family the theme names. */
const FONT_FILES: Record<FontFamily, string> = {
  DMBold: require('../assets/fonts/DMSans-Bold.ttf'),
  DMMedium: require('../assets/fonts/DMSans-Medium.ttf'),
  DMRegular: require('../assets/fonts/DMSans-Regular.ttf'),
};

/** As long as expo-font's web loader waits before it calls a font unreadable. */
const LOAD_TIMEOUT_MS = 12_000;

/** Families this page already has: a later mount of the layout draws at once. */
const loadedFamilies = new Set<string>();
/** Each family is added to the page once, however many mounts ask for it while it loads. */
const loadingFamilies = new Map<string, Promise<void>>();

function loadFace(family: string, url: string): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(url)})`);
  document.fonts.add(face);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${family} did not load within ${LOAD_TIMEOUT_MS} ms`)),
      LOAD_TIMEOUT_MS,
    );
  });
  return Promise.race([face.load(), timeout])
    .then(() => {
      loadedFamilies.add(family);
    })
    .finally(() => clearTimeout(timer));
}

function loadFamily(family: string, url: string): Promise<void> {
  let loading = loadingFamilies.get(family);
  if (!loading) {
    loading = loadFace(family, url);
    loadingFamilies.set(family, loading);
  }
  return loading;
}

/**
 * Starts loading the theme's families at once, ahead of the first render that waits for them, so
 * the files come in while the app sets itself up.
 */
export function preloadAppFonts(): void {
  for (const [family, url] of Object.entries(FONT_FILES)) {
    // The hook below is handed the same load and reports its failure.
    loadFamily(family, url).catch(() => undefined);
  }
}

/**
 * Loads each of the theme's families once; true when all are in, or the error of the first that
 * could not load.
 */
export function useAppFonts(): [boolean, Error | null] {
  const [isLoaded, setLoaded] = useState(() =>
    Object.keys(FONT_FILES).every((family) => loadedFamilies.has(family)),
  );
  const [loadError, setLoadError] = useState<Error | null>(null);
  useEffect(() => {
    let isMounted = true;
    Promise.all(Object.entries(FONT_FILES).map(([family, url]) => loadFamily(family, url))).then(
      () => {
        if (isMounted) setLoaded(true);
      },
      (failure: unknown) => {
        if (isMounted)
          setLoadError(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
    return () => {
      isMounted = false;
    };
  }, []);
  return [isLoaded, loadError];
}
