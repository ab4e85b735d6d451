import type { KeyboardEvent } from 'react';

/** The row's buttons, the main one (the row's own Tab stop) first. */
function buttonsOf(row: Element): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>('[role="button"]'));
}

function onKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const buttons = buttonsOf(event.currentTarget);
  const index = buttons.indexOf(event.target as HTMLElement);
  if (index < 0 || buttons.length < 2) return;
  let next: HTMLElement | null = null;
  if (event.key === 'ArrowRight') next = buttons[Math.min(index + 1, buttons.length - 1)];
  else if (event.key === 'ArrowLeft') next = buttons[Math.max(index - 1, 0)];
  else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
    // The menu key opens the row's menu, its last button, as it would on a desktop's list.
    event.preventDefault();
    buttons[buttons.length - 1].click();
    return;
  }
  if (next === null || next === buttons[index]) return;
  event.preventDefault();
  next.focus();
}

/**
 * Props for a row that is one stop of the keyboard's Tab though it holds several buttons (a card
 * and its menu button, which takes no stop of its own): the arrow keys move between them, and
 * the menu key presses the last.
 */
export const rowKeys: object = { onKeyDown };
