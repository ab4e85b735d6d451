import { useEffect } from 'react';
import { useService } from '../lib/useService';
import { showNotice } from '../ui/notice';
import type { Player } from './player';

export const playbackFailureText = (error: string): string => `Lecture impossible : ${error}`;

/**
 * Shows the player's waiting failure once: it is taken at the redraw that finds it, so only one
 * screen shows it, and shown after that frame, over whatever the redraw put up.
 */
export function usePlaybackFailureNotice(player: Player): void {
  useService(player);
  const waiting = player.error;
  useEffect(() => {
    if (waiting === null) return;
    const error = player.takeError();
    if (error === null) return;
    // Not cancelled with the effect: the failure is already taken, so it must still be shown.
    requestAnimationFrame(() => showNotice(playbackFailureText(error), { tone: 'error' }));
  });
}
