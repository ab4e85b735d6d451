import { useEffect, useState } from 'react';
import { errorText, log } from '../lib/log';

/** Where the web build serves the canvas engine; the web export copies it there from canvaskit-wasm. */
export const CANVASKIT_PATH = '/canvaskit.wasm';

interface Loader<C> {
  loaded: C | null;
  loading: Promise<C> | null;
}

const loaders = new Map<() => Promise<unknown>, Loader<unknown>>();

/**
 * A drawing module reads the canvas engine as it is evaluated, so it is imported only once the
 * engine (WebAssembly, several megabytes) has been fetched and compiled.
 */
function load<C>(importer: () => Promise<C>): Promise<C> {
  let loader = loaders.get(importer) as Loader<C> | undefined;
  if (!loader) {
    loader = { loaded: null, loading: null };
    loaders.set(importer, loader as Loader<unknown>);
  }
  const entry = loader;
  // The engine's own script (its WebAssembly loader) is a piece of its own too: the first screens
  // never draw on a canvas and need not parse it.
  entry.loading ??= import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb')
    .then(({ LoadSkiaWeb }) => LoadSkiaWeb({ locateFile: () => CANVASKIT_PATH }))
    .then(importer)
    .then((component) => (entry.loaded = component))
    .catch((error: unknown) => {
      // The next screen that needs it tries again; until then it draws its plain stand-in.
      entry.loading = null;
      throw error;
    });
  return entry.loading;
}

/**
 * The component that `importer` gives, once the engine is there; null until then. `importer`
 * must be defined once at module level: it is the key of the component's cache.
 */
export function useSkiaComponent<C>(importer: () => Promise<C>): C | null {
  const [component, setComponent] = useState<C | null>(() => (loaders.get(importer)?.loaded as C | undefined) ?? null);
  useEffect(() => {
    if (component) return;
    let live = true;
    load(importer).then(
      (loaded) => {
        // A component is a function: handed as is, React would call it as an updater.
        if (live) setComponent(() => loaded);
      },
      (error: unknown) => log('boot', `moteur de dessin indisponible: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [component, importer]);
  return component;
}
