import { StyleSheet } from 'react-native';
import { Button, type ButtonProps } from 'react-native-paper';
import { TARGET_SIZE } from './layout';
import { typographieDe } from './typographie';

/**
 * The kit's button as a full finger's target: the kit draws it 40 points high, which a thumb
 * misses at the edges. Its label is set with French spacing.
 */
export function Bouton({ contentStyle, children, ...props }: ButtonProps) {
  return (
    <Button {...props} contentStyle={[styles.target, contentStyle]}>
      {typographieDe(children)}
    </Button>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: TARGET_SIZE },
});
