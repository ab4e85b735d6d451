import type { ReactElement } from 'react';
import type { GroupePersonne } from './taskList';
export function LigneGroupe(_props: { groupe: GroupePersonne; connu: boolean; espacesTexte: string; onPress: () => void; onLongPress?: () => void }): ReactElement {
  return null as unknown as ReactElement;
}
