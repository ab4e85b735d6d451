/** A phone has no keyboard of its own to speak of: the shortcuts of a desktop are the browser's. */
export function useShortcutKey(_key: string, _onKey: () => void, _enabled = true): void {}
