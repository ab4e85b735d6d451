/** A message at the bottom of a screen, in the form the notice host takes (`showNotice(text, message)`). */
export interface Message {
  readonly text: string;
  readonly tone: 'normal' | 'error';
  readonly durationMs: number;
}
