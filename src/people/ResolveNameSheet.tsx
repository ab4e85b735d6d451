import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { List, Portal } from 'react-native-paper';
import { ModalLayer } from '../ui/ModalLayer';
import { Texte as Text } from '../ui/Texte';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from '../ui/escapeKey';
import { showNotice } from '../ui/notice';
import { useAnswer } from '../ui/useAnswer';
import type { PeopleBook } from './peopleBook';
import { PersonAvatar } from './PersonAvatar';
import type { Personne } from './personne';
import { designation, enseignerNom, sousTitreDesignation } from './suggestions';
import { PersonSheet } from './PersonSheet';
import { labelOutsideBrowser } from '../ui/contentName';

const AVATAR_SIZE = 28;

export interface ResolveNameRequest {
  readonly titre: string;
  readonly candidats: readonly Personne[];
}

/** The sheet that asks which person a name nobody bears designates; `onChoice(null)` when dismissed. */
export function ResolveNameSheet({
  request,
  onChoice,
}: {
  request: ResolveNameRequest | null;
  onChoice: (person: Personne | null) => void;
}) {
  const theme = useAppTheme();
  useEscapeKey(request !== null, () => onChoice(null));
  return (
    <Portal>
      <ModalLayer
        label={request?.titre}
        visible={request !== null}
        onDismiss={() => onChoice(null)}
        overlayAccessibilityLabel="Fermer"
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainer }]}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="titleMedium" style={styles.title}>
            {request?.titre ?? ''}
          </Text>
          {request?.candidats.map((person) => (
            <List.Item
              key={person.id}
              title={person.prenom}
              description={sousTitreDesignation(person)}
              accessibilityLabel={labelOutsideBrowser(person.prenom)}
              accessibilityRole="button"
              left={() => <PersonAvatar person={person} size={AVATAR_SIZE} />}
              style={styles.row}
              onPress={() => onChoice(person)}
            />
          ))}
        </ScrollView>
      </ModalLayer>
    </Portal>
  );
}

/**
 * `resolveName(x)` opens the person a name shown on a task designates or, when the book knows
 * nobody by that name, asks who it is and teaches the book the name as that person's alias, so
 * that later dictations resolve it too. The element (the sheets) must be rendered by the screen.
 */
export function useResolveName(book: PeopleBook): [resolveName: (name: string) => Promise<void>, sheets: ReactElement] {
  const [sheetFor, setSheetFor] = useState<number | null>(null);
  // One question at a time: an older one left open counts as dismissed.
  const { ask, answer, question } = useAnswer<ResolveNameRequest, Personne | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const resolveName = useCallback(
    async (x: string) => {
      const found = designation(book.persons, x);
      if (found.kind === 'personne') {
        setSheetFor(found.person.id);
        return;
      }
      const person = await ask({ titre: found.titre, candidats: found.candidats });
      if (person === null || !mounted.current) return;
      showNotice(await enseignerNom(book, person, x));
    },
    [book, ask],
  );

  const sheets = (
    <>
      <ResolveNameSheet request={question} onChoice={answer} />
      {sheetFor !== null ? <PersonSheet book={book} personId={sheetFor} onClose={() => setSheetFor(null)} /> : null}
    </>
  );
  return [resolveName, sheets];
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { maxHeight: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28, justifyContent: 'flex-start' },
  content: { padding: 24, gap: 4 },
  title: { marginBottom: 8 },
  row: { paddingHorizontal: 0 },
});
