import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Texte as Text } from '../ui/Texte';
import { accord, compte } from '../lib/compte';
import { useAppTheme } from '../theme/themes';
import { CONFIEES_A_PERSONNE, sousTitreGroupe, type GroupePersonne } from './taskList';
import { labelOutsideBrowser } from '../ui/contentName';

export interface LigneGroupeProps {
  groupe: GroupePersonne;
  /** The people book knows the group's name (ignored for the unassigned group). */
  connu: boolean;
  /** `texteEspaces` of the group's spaces. */
  espacesTexte: string;
  onPress: () => void;
  /** Named groups only: who the name designates. */
  onLongPress?: () => void;
}

const icone = (groupe: GroupePersonne, connu: boolean): string =>
  groupe.name === null ? 'account-off-outline' : connu ? 'account' : 'account-search';

/** What a screen reader says for the row: who, where, and the two counts. */
export function libelleLigneGroupe(groupe: GroupePersonne, sousTitre: string): string {
  const titre = groupe.name ?? CONFIEES_A_PERSONNE;
  return `${titre}, ${sousTitre}, ${compte(groupe.count, 'active')}, ${groupe.late} en retard`;
}

/** One person (or nobody) with the count of its tasks and of the late ones; opens that person's list. */
export const LigneGroupe = memo(function LigneGroupe({ groupe, connu, espacesTexte, onPress, onLongPress }: LigneGroupeProps): ReactElement {
  const theme = useAppTheme();
  const nomme = groupe.name !== null;
  const sousTitre = nomme ? sousTitreGroupe(connu, espacesTexte) : espacesTexte;
  const muted = theme.colors.onSurfaceVariant;
  const retard = groupe.late >= 1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={labelOutsideBrowser(libelleLigneGroupe(groupe, sousTitre))}
      onPress={onPress}
      onLongPress={nomme ? onLongPress : undefined}
      accessibilityActions={nomme && onLongPress ? [{ name: 'longpress', label: 'Qui est-ce ?' }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress?.();
      }}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: theme.colors.surfaceContainerHighest } : null]}
    >
      <Icon source={icone(groupe, connu)} size={24} color={nomme ? theme.colors.primary : muted} />
      <View style={styles.text}>
        <Text variant="titleMedium" numberOfLines={1}>
          {groupe.name ?? CONFIEES_A_PERSONNE}
        </Text>
        {sousTitre !== '' ? (
          <Text variant="bodySmall" numberOfLines={2} style={{ color: muted }}>
            {sousTitre}
          </Text>
        ) : null}
      </View>
      <Compteur nombre={groupe.count} libelle={accord(groupe.count, 'active')} />
      <Compteur nombre={groupe.late} libelle="en retard" accent={retard ? theme.colors.primary : null} />
      <Icon source="chevron-right" size={24} color={muted} />
    </Pressable>
  );
});

function Compteur({ nombre, libelle, accent = null }: { nombre: number; libelle: string; accent?: string | null }) {
  const theme = useAppTheme();
  return (
    <View style={styles.counter}>
      <Text variant="titleMedium" style={accent !== null ? { color: accent, fontWeight: '700' } : null}>
        {nombre}
      </Text>
      <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {libelle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64, paddingHorizontal: 16, paddingVertical: 8 },
  text: { flex: 1, minWidth: 0 },
  counter: { alignItems: 'center', minWidth: 52 },
});
