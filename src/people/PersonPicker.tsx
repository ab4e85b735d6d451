import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Icon, TextInput, Tooltip, TouchableRipple } from 'react-native-paper';
import { keepFieldFocus } from '../ui/keepFocus';
import { layout } from '../ui/layout';
import { MemberChip } from '../ui/Pastille';
import { Texte as Text } from '../ui/Texte';
import { useService } from '../lib/useService';
import { useAppTheme } from '../theme/themes';
import type { PeopleBook } from './peopleBook';
import { PersonAvatar } from './PersonAvatar';
import type { Personne } from './personne';
import {
  boutonAjout,
  ligneNouveauNom,
  ligneSuggestion,
  pastillePicker,
  placeholderPicker,
  rangeeSurlignee,
  sansLeNom,
  suggestions,
  valider,
  type Suggestion,
} from './suggestions';
import { PersonSheet } from './PersonSheet';
import { nouveauContactDuChoix } from './carnet';
import { errorText, log } from '../lib/log';
import { showNotice } from '../ui/notice';
import { labelOutsideBrowser } from '../ui/contentName';

/** The suggestion box never hides more of the form than this; it scrolls beyond. */
const SUGGESTIONS_MAX_HEIGHT = 168;
const AVATAR_SIZE = 24;

export interface PersonPickerProps {
  book: PeopleBook;
  /** The names chosen, in order, without repeats. Never changed in place. */
  selection: readonly string[];
  /** Receives a new selection at every change. */
  onChanged: (selection: string[]) => void;
  /** Several names ("Pour qui"), or one that a new choice replaces ("Demandée par"). */
  multiple: boolean;
  /** The note under the field while nothing is chosen. */
  emptyHint: string;
}

/** A field that chooses persons from the book by any of their names, or takes a name it does not know. */
export function PersonPicker({ book, selection, onChanged, multiple, emptyHint }: PersonPickerProps) {
  useService(book);
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // The row the arrow keys stand on, which Enter chooses; none while the keys stay in the field.
  const [surlignee, setSurlignee] = useState<number | null>(null);
  const [sheetFor, setSheetFor] = useState<number | null>(null);
  const input = useRef<NativeTextInput>(null);
  // On the web the field loses the focus as soon as a row is pressed, before the press ends: the
  // box must outlive that blur or the row would vanish under the finger.
  const pressingRow = useRef(false);
  const pendingCheck = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (pendingCheck.current !== null) clearTimeout(pendingCheck.current);
    },
    [],
  );

  const persons = book.persons;
  const offered = useMemo(() => suggestions(persons, selection, text), [persons, selection, text]);
  const newName = ligneNouveauNom(text, offered);
  const addTooltip = boutonAjout(text);
  const boxShown = focused && (offered.length > 0 || newName !== null);
  // What each row of the box commits, in the order shown.
  const rows = useMemo(() => [...offered.map((suggestion) => suggestion.name), ...(newName !== null ? [text] : [])], [offered, newName, text]);
  const standing = boxShown ? rangeeSurlignee(surlignee, rows.length, '') : null;

  const commit = useCallback(
    (typed: string) => {
      const next = valider(persons, selection, typed, multiple);
      if (next === null) return;
      setText('');
      onChanged(next);
    },
    [persons, selection, multiple, onChanged],
  );

  // The row that offers a name as a new contact makes one; the plain commit keeps a name only.
  const addToBook = async (typed: string) => {
    const notice = await nouveauContactDuChoix(book, typed).catch((error: unknown) => {
      log('Carnet', `contact non ajouté: ${errorText(error)}`);
      return null;
    });
    if (notice !== null) showNotice(notice);
  };

  const openSheet = (person: Personne) => {
    pressingRow.current = false;
    setFocused(false);
    input.current?.blur();
    setSheetFor(person.id);
  };

  const rowPressIn = () => {
    pressingRow.current = true;
  };

  // A press that became a scroll, or one that ended outside the row: once it is over, the box
  // stays only if the field still has the focus.
  const rowPressOut = () => {
    if (pendingCheck.current !== null) clearTimeout(pendingCheck.current);
    pendingCheck.current = setTimeout(() => {
      pendingCheck.current = null;
      pressingRow.current = false;
      if (!input.current?.isFocused()) setFocused(false);
    }, 0);
  };

  const commitRow = (name: string) => {
    commit(name);
    // Choosing several names in a row: the field keeps the focus and the box stays open.
    input.current?.focus();
  };

  return (
    <View style={styles.picker}>
      {selection.length > 0 ? (
        <View style={styles.chips}>
          {selection.map((name) => (
            <SelectedChip
              key={name}
              persons={persons}
              name={name}
              onOpen={openSheet}
              onRemove={() => onChanged(sansLeNom(selection, name))}
            />
          ))}
        </View>
      ) : null}
      <TextInput
        ref={input}
        mode="outlined"
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          setSurlignee(null);
        }}
        onKeyPress={(event) => {
          const { key } = event.nativeEvent;
          // Leaving the field from a row the arrows stand on takes that row, as Enter would; the
          // focus goes on. Without one, the typed text stays in the field, not taken.
          if (key === 'Tab' && standing !== null) {
            setSurlignee(null);
            commit(rows[standing]);
            return;
          }
          if (!boxShown || (key !== 'ArrowDown' && key !== 'ArrowUp')) return;
          // The caret stays where it is: the keys move in the box.
          event.preventDefault();
          setSurlignee(rangeeSurlignee(standing, rows.length, key));
        }}
        placeholder={placeholderPicker(multiple)}
        accessibilityLabel={placeholderPicker(multiple)}
        autoCapitalize="words"
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => {
          setSurlignee(null);
          if (standing !== null) commitRow(rows[standing]);
          else commit(text);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          if (pressingRow.current) return;
          setFocused(false);
          setSurlignee(null);
        }}
        // Only says what the field is for: out of the pointer's and the reader's way.
        left={<TextInput.Icon icon="account-search" style={layout.target} aria-hidden focusable={false} />}
        right={
          addTooltip !== null ? (
            <TextInput.Icon style={layout.target} icon="plus" accessibilityLabel={addTooltip} onPress={() => commit(text)} />
          ) : undefined
        }
      />
      {selection.length === 0 ? (
        <HelperText type="info" visible>
          {emptyHint}
        </HelperText>
      ) : null}
      {boxShown ? (
        <ScrollView
          {...keepFieldFocus}
          testID="person-suggestions"
          style={[styles.box, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.elevation.level2 }]}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
        >
          {offered.map((suggestion, index) => (
            <SuggestionRow
              key={`${suggestion.person.id}:${suggestion.name.toLowerCase()}`}
              suggestion={suggestion}
              standing={standing === index}
              onPressIn={rowPressIn}
              onPressOut={rowPressOut}
              onPress={() => commitRow(suggestion.name)}
              onLongPress={() => openSheet(suggestion.person)}
            />
          ))}
          {newName !== null ? (
            <TouchableRipple
              accessibilityRole="button"
              accessibilityLabel={labelOutsideBrowser(newName.libelle)}
              onPressIn={rowPressIn}
              onPressOut={rowPressOut}
              onPress={() => {
                void addToBook(text);
                commitRow(text);
              }}
              style={[styles.row, standing === offered.length ? { backgroundColor: theme.colors.secondaryContainer } : null]}
            >
              <View style={styles.rowContent}>
                <Icon source="account-plus" size={AVATAR_SIZE} color={theme.colors.onSurfaceVariant} />
                <View style={styles.rowText}>
                  <Text variant="bodyLarge">{newName.libelle}</Text>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {newName.ligne}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          ) : null}
        </ScrollView>
      ) : null}
      {sheetFor !== null ? <PersonSheet book={book} personId={sheetFor} onClose={() => setSheetFor(null)} /> : null}
    </View>
  );
}

function SelectedChip({
  persons,
  name,
  onOpen,
  onRemove,
}: {
  persons: readonly Personne[];
  name: string;
  onOpen: (person: Personne) => void;
  onRemove: () => void;
}) {
  const chip = pastillePicker(persons, name);
  const person = chip.person;
  const element = (
    <MemberChip
      label={name}
      accessibilityHint={chip.tooltip ?? undefined}
      avatar={chip.avatar && person ? <PersonAvatar person={person} size={AVATAR_SIZE} /> : undefined}
      onPress={person ? () => onOpen(person) : undefined}
      onRemove={onRemove}
      removeLabel={`Retirer ${name}`}
    />
  );
  return chip.tooltip !== null ? <Tooltip title={chip.tooltip}>{element}</Tooltip> : element;
}

function SuggestionRow({
  suggestion,
  standing,
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
}: {
  suggestion: Suggestion;
  /** The arrow keys stand on it: Enter chooses it. */
  standing: boolean;
  onPress: () => void;
  onLongPress: () => void;
  onPressIn: () => void;
  onPressOut: () => void;
}) {
  const theme = useAppTheme();
  const { person, name } = suggestion;
  const arrow = ligneSuggestion(suggestion);
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={labelOutsideBrowser(name)}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      style={[styles.row, standing ? { backgroundColor: theme.colors.secondaryContainer } : null]}
    >
      <View style={styles.rowContent}>
        {person.peutSeConnecter ? (
          <PersonAvatar person={person} size={AVATAR_SIZE} />
        ) : (
          <Icon source="account-outline" size={AVATAR_SIZE} color={theme.colors.onSurfaceVariant} />
        )}
        <View style={styles.rowText}>
          <Text variant="bodyLarge">{name}</Text>
          {arrow !== null ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {arrow}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  picker: { gap: 4 },
  // The removal target reaches past its pill: the gap keeps it off the next one.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14 },
  box: { maxHeight: SUGGESTIONS_MAX_HEIGHT, borderWidth: StyleSheet.hairlineWidth, borderRadius: 8 },
  row: { paddingHorizontal: 12, paddingVertical: 8 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
});
