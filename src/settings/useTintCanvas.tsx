import { tintCanvas, type TintCanvas } from '../ui/canvas/TintCanvas';

/** On the phone the canvas engine is part of the application: the gradients are there at once. */
export function useTintCanvas(): TintCanvas | null {
  return tintCanvas;
}
