import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { SearchField } from '../ui/SearchField';
import { useShortcutKey } from '../ui/shortcutKey';
import { RECHERCHE_TACHES } from './recherche';

/**
 * The search field of a task list and what is typed in it. `initial`: the words the screen was
 * opened with (from the home's field), which also put the focus in the field at once. `/` on a
 * desktop keyboard reaches it from anywhere on the screen.
 */
export function useTaskSearch(initial: string | undefined): { query: string; field: ReactElement } {
  const [query, setQuery] = useState(initial ?? '');
  const input = useRef<TextInput>(null);
  useShortcutKey('/', () => input.current?.focus());
  const field = (
    <View style={styles.search}>
      <SearchField testID="task-search" placeholder={RECHERCHE_TACHES} value={query} onChangeText={setQuery} inputRef={input} autoFocus={initial !== undefined} />
    </View>
  );
  return { query, field };
}

const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginTop: 12 },
});
