import { StyleSheet } from 'react-native';
import { Button, type ButtonProps } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { TARGET_SIZE } from './layout';
import { typographieDe } from './typographie';

/**
 * The kit's button as a full finger's target: the kit draws it 40 points high, which a thumb
 * misses at the edges. Its label is set with French spacing. A tonal button is drawn in the
 * user's tint, as the filled ones are: the kit would draw it in the fixed secondary container.
 */
export function Bouton({ contentStyle, children, ...props }: ButtonProps) {
  const theme = useAppTheme();
  const tonal = props.mode === 'contained-tonal' && !props.disabled;
  return (
    <Button
      buttonColor={tonal ? theme.colors.primaryContainer : undefined}
      textColor={tonal ? theme.colors.onPrimaryContainer : undefined}
      {...props}
      contentStyle={[styles.target, contentStyle]}
    >
      {typographieDe(children)}
    </Button>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: TARGET_SIZE },
});
