import { Canvas, ColorMatrix, Group, Image, LinearGradient, Rect, SweepGradient, useImage, type SkImage } from '@shopify/react-native-skia';
import type { Tint } from './recordButtonArt';

// The bundler turns an image file into an asset reference only through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../../assets/logo-dictee.png');

export interface RecordButtonCanvasProps {
  size: number;
  tint: Tint;
  /** The logo's colour matrix: its black made transparent, its colours scaled. */
  matrix: number[];
}

function Logo({ image, size, matrix, keepShape = false }: { image: SkImage; size: number; matrix: number[]; keepShape?: boolean }) {
  return (
    <Image image={image} x={0} y={0} width={size} height={size} fit="contain" blendMode={keepShape ? 'dstIn' : undefined}>
      <ColorMatrix matrix={matrix} />
    </Image>
  );
}

function TintField({ tint, size }: { tint: Exclude<Tint, { kind: 'none' }>; size: number }) {
  const centre = { x: size / 2, y: size / 2 };
  switch (tint.kind) {
    case 'linear':
      return (
        <Rect x={0} y={0} width={size} height={size} blendMode="multiply">
          <LinearGradient start={{ x: 0, y: 0 }} end={{ x: size, y: size }} colors={[...tint.colours]} positions={[...tint.positions]} />
        </Rect>
      );
    case 'sweep':
      return (
        <Rect x={0} y={0} width={size} height={size} blendMode="multiply">
          <SweepGradient
            c={centre}
            colors={[...tint.colours]}
            positions={[...tint.positions]}
            origin={centre}
            transform={[{ rotate: tint.rotation }]}
          />
        </Rect>
      );
    case 'uniform':
      return <Rect x={0} y={0} width={size} height={size} blendMode="multiply" color={tint.colour} />;
  }
}

/**
 * The logo on a canvas. A tint multiplies the logo's colours in a layer of their own; the logo
 * drawn once more with "destination in" then keeps that layer to the logo's own shape, so the
 * transparent background stays transparent under the colour field.
 */
export function RecordButtonCanvas({ size, tint, matrix }: RecordButtonCanvasProps) {
  const image = useImage(LOGO);
  return (
    <Canvas style={{ width: size, height: size }}>
      {image === null ? null : tint.kind === 'none' ? (
        <Logo image={image} size={size} matrix={matrix} />
      ) : (
        <Group layer>
          <Logo image={image} size={size} matrix={matrix} />
          <TintField tint={tint} size={size} />
          <Logo image={image} size={size} matrix={matrix} keepShape />
        </Group>
      )}
    </Canvas>
  );
}

export type RecordButtonCanvasComponent = typeof RecordButtonCanvas;
