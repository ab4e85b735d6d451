import type { RecordButtonCanvasComponent } from './RecordButtonCanvas';
import { useSkiaComponent } from './skiaEngine.web';

const importCanvas = (): Promise<RecordButtonCanvasComponent> => import('./RecordButtonCanvas').then((module) => module.RecordButtonCanvas);

/** The web fetches the canvas engine first: until it is there, the button draws a plain stand-in. */
export function useRecordButtonCanvas(): RecordButtonCanvasComponent | null {
  return useSkiaComponent(importCanvas);
}
