import { useMemo } from 'react';
import { fr, registerTranslation } from 'react-native-paper-dates';
import { jourLocal, plageEcheance } from './creation';

registerTranslation('fr', fr);

/** The picker's name, its title and its typed field's label. */
export const LIBELLE_ECHEANCE = 'Échéance';

export interface ChoixEcheanceProps {
  visible: boolean;
  quand: Date | null;
  now: Date;
  onDismiss: () => void;
  onChoose: (day: Date) => void;
}

/**
 * What the date picker of a due date is given: French, from 1 January of last year to 1 January
 * five years ahead, and no other year offered; opened on the current due date or on today. The
 * chosen day comes back as local midnight.
 */
export function useChoixEcheance({ quand, now, onDismiss, onChoose }: ChoixEcheanceProps) {
  const range = useMemo(() => {
    const { debut, fin } = plageEcheance(now);
    return { startDate: debut, endDate: fin };
  }, [now]);
  return {
    locale: 'fr',
    mode: 'single',
    label: LIBELLE_ECHEANCE,
    date: quand ?? now,
    validRange: range,
    startYear: range.startDate.getFullYear(),
    endYear: range.endDate.getFullYear(),
    startWeekOnMonday: true,
    onDismiss,
    onConfirm: ({ date }: { date: Date | undefined }) => {
      if (date) onChoose(jourLocal(date));
      else onDismiss();
    },
  } as const;
}
