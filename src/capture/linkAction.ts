/** What a deep link, a shortcut, the tile or a notification asks of the dictation screen. */
export type LinkAction = 'record' | 'toggle' | 'rappels';

export const LINK_ACTIONS: readonly LinkAction[] = ['record', 'toggle', 'rappels'];
