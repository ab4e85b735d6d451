import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { layout, TARGET_SIZE } from './layout';

export const MOVE_LABEL = 'Déplacer';
export const MOVE_UP_LABEL = 'Monter';
export const MOVE_DOWN_LABEL = 'Descendre';
export const MOVE_DONE_LABEL = 'Terminé';

/** How long the handle is held before its card follows the finger. */
export const DRAG_HOLD_MS = 150;

export interface ReorderHandleProps {
  testID: string;
  index: number;
  count: number;
  /** The list shows up and down buttons instead of the drag handle. */
  moving: boolean;
  onStartMoving: () => void;
  move: (from: number, to: number) => void;
  /** From the draggable list's render: picks the card up. */
  drag: () => void;
  isActive: boolean;
}

/**
 * The leading strip of a card in a draggable list. A short hold on the handle picks the card up; a
 * plain tap offers "Monter" and "Descendre" buttons instead, for whoever cannot drag.
 */
export function ReorderHandle({ testID, index, count, moving, onStartMoving, move, drag, isActive }: ReorderHandleProps) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.strip, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
      {moving ? (
        <>
          <IconButton style={layout.target} icon="chevron-up" size={20} accessibilityLabel={MOVE_UP_LABEL} disabled={index === 0} onPress={() => move(index, index - 1)} />
          <IconButton
            style={layout.target}
            icon="chevron-down"
            size={20}
           
            accessibilityLabel={MOVE_DOWN_LABEL}
            disabled={index === count - 1}
            onPress={() => move(index, index + 1)}
          />
        </>
      ) : (
        <IconButton
          style={layout.target}
          icon="drag-vertical"
          size={20}
         
          accessibilityLabel={MOVE_LABEL}
          delayLongPress={DRAG_HOLD_MS}
          onLongPress={drag}
          disabled={isActive}
          onPress={onStartMoving}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { justifyContent: 'center', alignItems: 'center', width: TARGET_SIZE },
});
