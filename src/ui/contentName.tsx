import { Platform } from 'react-native';

/**
 * The label of a control whose visible text sits in several blocks (a title above its second
 * line, a number above its unit, a name beside a badge). A browser names such a control by that
 * text, with a blank between the blocks, so the name holds everything shown; a label there would
 * replace it, and one that leaves out the second line says less than the screen does. A phone's
 * screen reader says the label, then the hint: the label stays there.
 */
export function labelOutsideBrowser(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}

/**
 * For what only repeats the text beside it (a person's initials beside the name): out of what a
 * browser reads. A phone's screen reader says the label given to the control instead.
 */
export const HIDDEN_IN_BROWSER: { 'aria-hidden'?: true } = Platform.OS === 'web' ? { 'aria-hidden': true } : {};
