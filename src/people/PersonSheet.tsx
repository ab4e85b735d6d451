import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton, List, TextInput } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useService } from '../lib/useService';
import { useAppTheme } from '../theme/themes';
import { showNotice } from '../ui/notice';
import { BottomSheet } from '../ui/BottomSheet';
import { MemberChip } from '../ui/Pastille';
import { useTextPrompt } from '../ui/TextPrompt';
import { useOneAtATime } from '../ui/useOneAtATime';
import type { PeopleBook } from './peopleBook';
import { PersonAvatar } from './PersonAvatar';
import type { Personne } from './personne';
import {
  AUCUN_ALIAS,
  AUTRES_NOMS,
  AUTRES_NOMS_REGLE,
  BOUTON_RATTACHER,
  CHAMP_ALIAS,
  RATTACHER,
  ajouterAlias,
  candidatsRattachement,
  enteteFiche,
  promptRenommer,
  rattacher,
  renommer,
  retirerAlias,
  sousTitreCompte,
  texteRattacher,
  titreRattachement,
} from './ficheActions';
import { layout } from '../ui/layout';
import { labelOutsideBrowser } from '../ui/contentName';

const RENAME_LABEL = 'Renommer';
const ADD_LABEL = 'Ajouter';

export interface PersonSheetProps {
  book: PeopleBook;
  /** The sheet follows the book: it shows nothing once the server no longer lists this id. */
  personId: number;
  onClose: () => void;
}

/** The sheet of one person: its other names, its first name and, for a contact, its merge into a user. */
export function PersonSheet({ book, personId, onClose }: PersonSheetProps) {
  useService(book);
  const theme = useAppTheme();
  const [aliasText, setAliasText] = useState('');
  const [aliasError, setAliasError] = useState<string | null>(null);
  const { busy, run: oneAtATime } = useOneAtATime();
  const [choosing, setChoosing] = useState(false);
  const [prompt, promptDialog] = useTextPrompt();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const person = book.personById(personId);
  if (person === null) return null;

  const entete = enteteFiche(person);
  const contact = !person.peutSeConnecter;
  const candidats = candidatsRattachement(book.persons, person.id);

  /** Rename, alias removal and attachment: one at a time, each telling its outcome in a notice. */
  async function action(run: () => Promise<string | null>): Promise<void> {
    const notice = await oneAtATime(run);
    if (notice) showNotice(notice);
  }

  async function rename(current: Personne): Promise<void> {
    const typed = await prompt(promptRenommer(current));
    if (typed === null) return;
    await action(() => renommer(book, current, typed));
  }

  async function addAlias(current: Personne): Promise<void> {
    if (aliasText.trim() === '') return;
    await oneAtATime(async () => {
      setAliasError(null);
      const outcome = await ajouterAlias(book, current, aliasText);
      if (outcome === null || !mounted.current) return;
      if (outcome.viderChamp) setAliasText('');
      setAliasError(outcome.aliasError);
      if (outcome.notice !== null) showNotice(outcome.notice);
    });
  }

  async function attach(current: Personne, user: Personne): Promise<void> {
    setChoosing(false);
    await action(async () => {
      const outcome = await rattacher(book, current, user);
      if (outcome.fermerFiche) onClose();
      return outcome.notice;
    });
  }

  return (
    <>
      <BottomSheet visible onDismiss={onClose} testID="person-sheet" label={entete.titre}>
        <View style={styles.header}>
          {entete.avatar ? <PersonAvatar person={person} size={40} /> : null}
          <View style={styles.headerText}>
            <Text variant="headlineSmall" accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail">
              {entete.titre}
            </Text>
            <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={{ color: theme.colors.onSurfaceVariant }}>
              {entete.sousTitre}
            </Text>
          </View>
          {entete.renommable ? (
            <IconButton
              style={layout.target}
              icon="pencil"
              accessibilityLabel={RENAME_LABEL}
              disabled={busy}
              onPress={() => void rename(person)}
            />
          ) : null}
        </View>

        <Text variant="labelLarge" style={[styles.section, { color: theme.colors.primary }]}>
          {AUTRES_NOMS}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {AUTRES_NOMS_REGLE}
        </Text>
        <View style={styles.chips}>
          {person.alias.length === 0 ? (
            <Text variant="bodyMedium">{AUCUN_ALIAS}</Text>
          ) : (
            person.alias.map((alias) => (
              <MemberChip
                key={alias}
                label={alias}
                onRemove={busy ? undefined : () => void action(() => retirerAlias(book, person, alias))}
                removeLabel={`Retirer ${alias}`}
              />
            ))
          )}
        </View>
        <View style={styles.aliasRow}>
          <View style={styles.aliasField}>
            <TextInput
              mode="outlined"
              style={{ backgroundColor: theme.colors.surfaceContainer }}
              label={CHAMP_ALIAS}
              accessibilityLabel={CHAMP_ALIAS}
              value={aliasText}
              onChangeText={setAliasText}
              disabled={busy}
              error={aliasError !== null}
              returnKeyType="done"
              onSubmitEditing={() => void addAlias(person)}
            />
            {aliasError !== null ? (
              <HelperText type="error" visible>
                {aliasError}
              </HelperText>
            ) : null}
          </View>
          <Button
            mode="contained"
            accessibilityLabel={ADD_LABEL}
            disabled={busy}
            onPress={() => void addAlias(person)}
            style={styles.aliasButton}
          >
            {ADD_LABEL}
          </Button>
        </View>

        {contact ? (
          <>
            <Text variant="labelLarge" style={[styles.section, { color: theme.colors.primary }]}>
              {RATTACHER}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {texteRattacher(book.persons, person.id)}
            </Text>
            <Button
              mode="outlined"
              icon="call-merge"
              accessibilityLabel={BOUTON_RATTACHER}
              disabled={busy || candidats.length === 0}
              onPress={() => setChoosing(true)}
              style={styles.attach}
            >
              {BOUTON_RATTACHER}
            </Button>
          </>
        ) : null}
      </BottomSheet>

      <BottomSheet visible={choosing} onDismiss={() => setChoosing(false)} testID="attach-sheet" label={titreRattachement(person)}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.chooseTitle}>
          {titreRattachement(person)}
        </Text>
        {candidats.map((user) => (
          <List.Item
            key={user.id}
            title={user.prenom}
            description={sousTitreCompte(user)}
            accessibilityLabel={labelOutsideBrowser(user.prenom)}
            accessibilityRole="button"
            left={() => (
              <View style={styles.rowAvatar}>
                <PersonAvatar person={user} size={28} />
              </View>
            )}
            onPress={() => void attach(person, user)}
          />
        ))}
      </BottomSheet>
      {promptDialog}
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  headerText: { flex: 1 },
  section: { marginTop: 16, letterSpacing: 1 },
  // The removal target reaches past its pill: the gap keeps it off the next one.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, alignItems: 'center' },
  aliasRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  aliasField: { flex: 1 },
  aliasButton: { marginTop: 10 },
  attach: { alignSelf: 'stretch', marginTop: 8 },
  chooseTitle: { marginBottom: 8 },
  rowAvatar: { justifyContent: 'center', paddingLeft: 16 },
});
