import type { RecordButtonCanvasComponent } from '../ui/canvas/RecordButtonCanvas';
import { RecordButtonSketch } from './RecordButtonSketch.web';
import { useSkiaComponent } from '../ui/canvas/skiaEngine.web';

const importCanvas = (): Promise<RecordButtonCanvasComponent> => import('../ui/canvas/skiaDrawings').then((module) => module.RecordButtonCanvas);

/**
 * The web fetches the canvas engine first: until it is there (or when it cannot come), the
 * browser's own canvas draws the same button.
 */
export function useRecordButtonCanvas(): RecordButtonCanvasComponent {
  return useSkiaComponent(importCanvas) ?? RecordButtonSketch;
}
