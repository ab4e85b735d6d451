import { Canvas, LinearGradient, Rect } from '@shopify/react-native-skia';
import { cssColour } from '../../theme/colour';
import { argbOfHsv, SQUARE_HEIGHT } from './tintPicker';

const pure = (hue: number): string => cssColour(argbOfHsv({ hue, saturation: 1, value: 1, alpha: 0xff }));
const HUES = [0, 60, 120, 180, 240, 300, 360].map(pure);

/** The saturation-value square of one hue: white towards the left, black towards the bottom. */
function TintSquare({ width, hue }: { width: number; hue: number }) {
  return (
    <Canvas style={{ width, height: SQUARE_HEIGHT }}>
      <Rect x={0} y={0} width={width} height={SQUARE_HEIGHT} color={pure(hue)} />
      <Rect x={0} y={0} width={width} height={SQUARE_HEIGHT}>
        <LinearGradient start={{ x: 0, y: 0 }} end={{ x: width, y: 0 }} colors={['rgba(255,255,255,1)', 'rgba(255,255,255,0)']} />
      </Rect>
      <Rect x={0} y={0} width={width} height={SQUARE_HEIGHT}>
        <LinearGradient start={{ x: 0, y: 0 }} end={{ x: 0, y: SQUARE_HEIGHT }} colors={['rgba(0,0,0,0)', 'rgba(0,0,0,1)']} />
      </Rect>
    </Canvas>
  );
}

function HueStrip({ width, height }: { width: number; height: number }) {
  return (
    <Canvas style={{ width, height }}>
      <Rect x={0} y={0} width={width} height={height}>
        <LinearGradient start={{ x: 0, y: 0 }} end={{ x: width, y: 0 }} colors={HUES} />
      </Rect>
    </Canvas>
  );
}

export const tintCanvas = { TintSquare, HueStrip };
export type TintCanvas = typeof tintCanvas;
