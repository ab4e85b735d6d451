import type { Reglages } from './reglages';

export interface TintScreenProps {
  reglages: Reglages;
  onClose: () => void;
}

/** Placeholder until the tint screen lands. */
export function TintScreen(_props: TintScreenProps) {
  return null;
}
