import { useSkiaComponent } from '../capture/skiaEngine.web';
import type { TintCanvas } from './TintCanvas';

const importCanvas = (): Promise<TintCanvas> => import('../capture/skiaDrawings').then((module) => module.tintCanvas);

/** The web fetches the canvas engine first: until it is there, the picker shows flat colours. */
export function useTintCanvas(): TintCanvas | null {
  return useSkiaComponent(importCanvas);
}
