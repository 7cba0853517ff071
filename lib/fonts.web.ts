import { useEffect, useState } from 'react';

// On the web a font file's module is its URL, and the browser's own font loading does what
// expo-font's web loader (with its loading observer and expo-asset) would, in 23 KB less bundle.

// The DOM types give the document's font set its add() only with the DOM.Iterable library, which
// this project does not load.
declare global {
  interface FontFaceSet {
    add(font: FontFace): FontFaceSet;
  }
}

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
 * Loads each family of `files` (family name to font file) once; true when all are in, or the
 * error of the first that could not load. The fonts asked for in a later render are not loaded.
 */
export function useFonts(files: Record<string, string>): [boolean, Error | null] {
  const [isLoaded, setLoaded] = useState(() =>
    Object.keys(files).every((family) => loadedFamilies.has(family)),
  );
  const [loadError, setLoadError] = useState<Error | null>(null);
  useEffect(() => {
    let isMounted = true;
    Promise.all(Object.entries(files).map(([family, url]) => loadFamily(family, url))).then(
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
    // As expo-font's hook: the map of the first render is the one loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [isLoaded, loadError];
}
