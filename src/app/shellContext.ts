import { createContext, useContext } from 'react';
import type { AppController } from './appController';
import type { ShellNavigation } from './navigation';

export const APP_TITLE = 'pensoir';

export interface ShellValue {
  controller: AppController;
  navigation: ShellNavigation;
}

export interface FrameValue extends ShellValue {
  /** Opens the dictation screen on top, unless it is open already; resolves once it is closed. */
  openDictation: () => Promise<void>;
}

export const ShellContext = createContext<FrameValue | null>(null);

/** The frame around the routes: the controller, the stack's hold and the one dictation opener. */
export function useShell(): FrameValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('écran rendu hors du cadre de l’application');
  return value;
}
