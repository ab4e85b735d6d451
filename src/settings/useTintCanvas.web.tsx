import { useSkiaComponent } from '../ui/canvas/skiaEngine.web';
import type { TintCanvas } from '../ui/canvas/TintCanvas';

const importCanvas = (): Promise<TintCanvas> => import('../ui/canvas/skiaDrawings').then((module) => module.tintCanvas);

/** The web fetches the canvas engine first: until it is there, the picker shows flat colours. */
export function useTintCanvas(): TintCanvas | null {
  return useSkiaComponent(importCanvas);
}
