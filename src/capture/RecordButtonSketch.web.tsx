import { useEffect, useRef, useState } from 'react';
import { PixelRatio } from 'react-native';
import type { RecordButtonCanvasProps } from '../ui/canvas/RecordButtonCanvas';
import { applyMatrixToPixels, type Tint } from '../ui/canvas/recordButtonArt';
import { errorText, log } from '../lib/log';

// The record button drawn by the browser's own 2D canvas, the same way as by the canvas engine:
// the logo through its colour matrix, the tint multiplied in, the logo's shape kept. The web
// shows it while the engine (several megabytes) is on its way, so the button is there, tinted and
// moving, from the first frame of the dictation screen.

// The bundler turns an image file into an asset reference only through require; on the web the
// reference is the file's address.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/logo-dictee.png') as { uri: string } | string;
const LOGO_URI = typeof LOGO === 'string' ? LOGO : LOGO.uri;

let logo: Promise<HTMLImageElement> | null = null;

function loadLogo(): Promise<HTMLImageElement> {
  logo ??= new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`logo illisible : ${LOGO_URI}`));
    image.src = LOGO_URI;
  }).catch((error: unknown) => {
    logo = null;
    throw error;
  });
  return logo;
}

/** The logo at `pixels` × `pixels`, through the colour matrix, once per matrix and size. */
const filtered = new Map<string, HTMLCanvasElement>();

function filteredLogo(image: HTMLImageElement, matrix: readonly number[], pixels: number): HTMLCanvasElement {
  const key = `${pixels}:${matrix.join(',')}`;
  let canvas = filtered.get(key);
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.width = pixels;
    canvas.height = pixels;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('pas de contexte 2D');
    // Sampled as the engine samples it, without smoothing: a smoothed edge would mix the mark with
    // its black, and the matrix would then keep that mix as a dark outline.
    context.imageSmoothingEnabled = false;
    context.drawImage(image, 0, 0, pixels, pixels);
    const data = context.getImageData(0, 0, pixels, pixels);
    applyMatrixToPixels(matrix, data.data);
    context.putImageData(data, 0, 0);
    filtered.set(key, canvas);
  }
  return canvas;
}

function tintFill(context: CanvasRenderingContext2D, tint: Exclude<Tint, { kind: 'none' }>, pixels: number): CanvasGradient | string {
  switch (tint.kind) {
    case 'linear': {
      const gradient = context.createLinearGradient(0, 0, pixels, pixels);
      tint.colours.forEach((colour, i) => gradient.addColorStop(tint.positions[i], colour));
      return gradient;
    }
    case 'sweep': {
      // Both start at three o'clock and turn clockwise, the engine's rotation included.
      const gradient = context.createConicGradient(tint.rotation, pixels / 2, pixels / 2);
      tint.colours.forEach((colour, i) => gradient.addColorStop(tint.positions[i], colour));
      return gradient;
    }
    case 'uniform':
      return tint.colour;
  }
}

function draw(context: CanvasRenderingContext2D, image: HTMLCanvasElement, tint: Tint, pixels: number): void {
  context.save();
  context.clearRect(0, 0, pixels, pixels);
  context.globalCompositeOperation = 'source-over';
  context.drawImage(image, 0, 0);
  if (tint.kind !== 'none') {
    context.globalCompositeOperation = 'multiply';
    context.fillStyle = tintFill(context, tint, pixels);
    context.fillRect(0, 0, pixels, pixels);
    context.globalCompositeOperation = 'destination-in';
    context.drawImage(image, 0, 0);
  }
  context.restore();
}

/** Same props, same picture as RecordButtonCanvas, without the canvas engine. */
export function RecordButtonSketch({ size, tint, matrix }: RecordButtonCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const pixels = Math.round(size * PixelRatio.get());

  useEffect(() => {
    let live = true;
    loadLogo().then(
      (loaded) => {
        if (live) setImage(loaded);
      },
      (error: unknown) => log('boot', `logo du bouton indisponible: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const context = canvasRef.current?.getContext('2d');
    if (!context || !image) return;
    draw(context, filteredLogo(image, matrix, pixels), tint, pixels);
  }, [image, matrix, pixels, tint]);

  return <canvas ref={canvasRef} width={pixels} height={pixels} aria-hidden style={{ width: size, height: size, display: 'block' }} />;
}
