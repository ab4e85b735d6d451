import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';
import { KIT_LABELS } from './kitLabels';
import { COLUMN_WIDTH, layout } from './layout';
import { typographie } from './typographie';

/**
 * A screen's app bar: the way back when the screen can be left (« Retour »), its title, then its
 * own actions, drawn at the bar's trailing end in the order given. On a window wider than the
 * screens' column, the bar's content keeps to the column, above what it acts on.
 */
export function ScreenHeader({ title, onBack, children }: { title: string; onBack?: (() => void) | null; children?: ReactNode }) {
  const { width } = useWindowDimensions();
  const inset = Math.max(0, (width - COLUMN_WIDTH) / 2);
  return (
    <Appbar.Header style={inset > 0 ? { paddingHorizontal: inset } : undefined}>
      {onBack ? <Appbar.BackAction style={layout.barAction} accessibilityLabel={KIT_LABELS.back} onPress={onBack} /> : null}
      <Appbar.Content title={typographie(title)} />
      {children}
    </Appbar.Header>
  );
}
