import { DatePickerModal } from 'react-native-paper-dates';
import { useChoixEcheance, type ChoixEcheanceProps } from './choixEcheanceProps';

/** The date picker of a due date, in the system's own modal. */
export function ChoixEcheance(props: ChoixEcheanceProps) {
  const picker = useChoixEcheance(props);
  return <DatePickerModal {...picker} visible={props.visible} />;
}
