import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Icon } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { cssColour, STANDARD_ACCENT } from '../theme/colour';
import { useAppTheme } from '../theme/themes';
import { argbOfHsv, hsvOf, pickHue, pickInSquare, SQUARE_HEIGHT, tintVerdict, type Hsv } from '../ui/canvas/tintPicker';
import { useTintCanvas } from './useTintCanvas';
import { layout } from '../ui/layout';

export interface TintScreenProps {
  /** The tint in use when the screen opens; none for the standard accent. */
  initial: number | null;
  /** Called once: with the colour chosen, or none when the user leaves without choosing. */
  onClose: (chosen: number | null) => void;
}

const MARKER = 28;
const STRIP_HEIGHT = 28;

/**
 * Follows one finger from the moment it lands, in the coordinates of the area it landed on:
 * where the pointer is reported against whatever lies under it, the page position still tells
 * where it went, so a drag past the edge keeps pushing towards that edge.
 */
function useDrag(onPoint: (x: number, y: number) => void) {
  const origin = useRef({ x: 0, y: 0 });
  const point = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    onPoint(pageX - origin.current.x, pageY - origin.current.y);
  };
  return {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      const { pageX, pageY, locationX, locationY } = event.nativeEvent;
      origin.current = { x: pageX - locationX, y: pageY - locationY };
      point(event);
    },
    onResponderMove: point,
  };
}

function Marker({ left, top, colour }: { left: number; top: number; colour: string }) {
  return <View pointerEvents="none" style={[styles.marker, { left: left - MARKER / 2, top: top - MARKER / 2, backgroundColor: colour }]} />;
}

function Swatch({ label, colour }: { label: string; colour: number }) {
  const theme = useAppTheme();
  return (
    <View style={styles.swatchColumn}>
      <View
        accessible
        // A picture of the colour: a name on an element without a role is lost on the web.
        accessibilityRole="image"
        accessibilityLabel={label}
        accessibilityValue={{ text: cssColour(colour) }}
        style={[styles.swatch, { backgroundColor: cssColour(colour), borderColor: theme.colors.outlineVariant }]}
      />
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Where a custom accent is picked. The colour the user chooses is kept as chosen; beside it, the
 * colour the theme shown now will really draw once it has been made legible on its background.
 */
export function TintScreen({ initial, onClose }: TintScreenProps) {
  const theme = useAppTheme();
  const [hsv, setHsv] = useState<Hsv>(() => hsvOf(initial ?? STANDARD_ACCENT));
  const [width, setWidth] = useState(0);
  const canvas = useTintCanvas();
  const verdict = tintVerdict(hsv, theme.dark);
  const chosen = cssColour(verdict.chosen);

  const squareDrag = useDrag((x, y) => setHsv((current) => pickInSquare(current, x, y, width)));
  const stripDrag = useDrag((x) => setHsv((current) => pickHue(current, x, width)));
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const pureHue = cssColour(argbOfHsv({ hue: hsv.hue, saturation: 1, value: 1, alpha: 0xff }));


  return (
    <View style={[styles.sheet, layout.column, { backgroundColor: theme.colors.surface }]}>
      <Text variant="titleLarge" style={{ color: theme.colors.onSurface }}>
        Couleur
      </Text>
      <View
        testID="tint-square"
        onLayout={onLayout}
        style={[styles.square, canvas ? null : { backgroundColor: pureHue }]}
        {...squareDrag}
      >
        {canvas && width > 0 ? (
          <View pointerEvents="none">
            <canvas.TintSquare width={width} hue={hsv.hue} />
          </View>
        ) : null}
        <Marker left={hsv.saturation * width} top={(1 - hsv.value) * SQUARE_HEIGHT} colour={chosen} />
      </View>
      <View testID="tint-hue" style={[styles.strip, canvas ? null : { backgroundColor: pureHue }]} {...stripDrag}>
        {canvas && width > 0 ? (
          <View pointerEvents="none">
            <canvas.HueStrip width={width} height={STRIP_HEIGHT} />
          </View>
        ) : null}
        <Marker left={(hsv.hue / 360) * width} top={STRIP_HEIGHT / 2} colour={pureHue} />
      </View>
      <View style={styles.verdict}>
        <Swatch label="Choisie" colour={verdict.chosen} />
        <Icon source={verdict.adjusted ? 'arrow-right' : 'check'} size={24} color={theme.colors.onSurfaceVariant} />
        <Swatch label="Appliquée" colour={verdict.applied} />
        <Text variant="bodyMedium" style={[styles.verdictText, { color: theme.colors.onSurface }]}>
          {verdict.text}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Button mode="text" onPress={() => onClose(null)}>
          Annuler
        </Button>
        <Button mode="contained" onPress={() => onClose(verdict.chosen)}>
          Choisir
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 16, gap: 16 },
  square: { height: SQUARE_HEIGHT, borderRadius: 4, overflow: 'visible' },
  strip: { height: STRIP_HEIGHT, borderRadius: 4 },
  marker: {
    position: 'absolute',
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 3,
    borderColor: '#FFFFFF',
  },
  verdict: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  swatchColumn: { alignItems: 'center', gap: 4 },
  swatch: { width: 44, height: 44, borderRadius: 22, borderWidth: 1 },
  verdictText: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
