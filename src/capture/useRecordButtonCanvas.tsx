import { RecordButtonCanvas, type RecordButtonCanvasComponent } from '../ui/canvas/RecordButtonCanvas';

/** On the phone the canvas engine is part of the application: the drawing is there at once. */
export function useRecordButtonCanvas(): RecordButtonCanvasComponent {
  return RecordButtonCanvas;
}
