import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { KIT_LABELS } from './kitLabels';
import { layout } from './layout';
import { typographie } from './typographie';

/**
 * A screen's app bar: the way back when the screen can be left (« Retour »), its title, then its
 * own actions, drawn at the bar's trailing end in the order given.
 */
export function ScreenHeader({ title, onBack, children }: { title: string; onBack?: (() => void) | null; children?: ReactNode }) {
  return (
    <Appbar.Header>
      {onBack ? <Appbar.BackAction style={layout.barAction} accessibilityLabel={KIT_LABELS.back} onPress={onBack} /> : null}
      <Appbar.Content title={typographie(title)} />
      {children}
    </Appbar.Header>
  );
}
