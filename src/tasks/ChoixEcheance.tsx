import { useMemo } from 'react';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';
import { jourLocal, plageEcheance } from './creation';

registerTranslation('fr', fr);

/**
 * The date picker of a due date, in French, from 1 January of last year to 1 January five years
 * ahead, opened on the current due date or on today. The chosen day comes back as local midnight.
 */
export function ChoixEcheance({
  visible,
  quand,
  now,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  quand: Date | null;
  now: Date;
  onDismiss: () => void;
  onChoose: (day: Date) => void;
}) {
  const range = useMemo(() => {
    const { debut, fin } = plageEcheance(now);
    return { startDate: debut, endDate: fin };
  }, [now]);
  return (
    <DatePickerModal
      locale="fr"
      mode="single"
      visible={visible}
      date={quand ?? now}
      validRange={range}
      startWeekOnMonday
      onDismiss={onDismiss}
      onConfirm={({ date }) => {
        if (date) onChoose(jourLocal(date));
        else onDismiss();
      }}
    />
  );
}
