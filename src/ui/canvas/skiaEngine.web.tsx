import { useEffect, useState } from 'react';
import { errorText, log } from '../../lib/log';

/** Where the web build serves the canvas engine; the web export copies it there from canvaskit-wasm. */
export const CANVASKIT_PATH = '/canvaskit.wasm';

interface Loader<C> {
  loaded: C | null;
  loading: Promise<C> | null;
}

/**
 * The engine's bytes, fetched here and handed to its loader by a local address: the loader turns a
 * failed fetch (no network, no service worker yet) into an error that nothing can catch.
 */
async function engineAddress(): Promise<string> {
  const response = await fetch(CANVASKIT_PATH);
  if (!response.ok) throw new Error(`${CANVASKIT_PATH} : ${response.status}`);
  const bytes = await response.blob();
  // Compiled as it streams only when it says what it is.
  return URL.createObjectURL(bytes.type === 'application/wasm' ? bytes : new Blob([bytes], { type: 'application/wasm' }));
}

let engine: Promise<void> | null = null;

/** The engine, fetched and compiled once for every drawing. */
function loadEngine(): Promise<void> {
  // The engine's own script (its WebAssembly loader) is a piece of its own too: the first screens
  // never draw on a canvas and need not parse it.
  engine ??= Promise.all([import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb'), engineAddress()])
    .then(async ([{ LoadSkiaWeb }, address]) => {
      try {
        await LoadSkiaWeb({ locateFile: () => address });
      } finally {
        URL.revokeObjectURL(address);
      }
    })
    .catch((error: unknown) => {
      engine = null;
      throw error;
    });
  return engine;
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
  entry.loading ??= loadEngine()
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
