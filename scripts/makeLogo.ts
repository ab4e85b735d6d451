/**
 * Draws the dictation logo (assets/logo-dictee.png): a microphone standing over a waveform, in
 * bright colours on pure black. The record button makes the black transparent (alpha grows with
 * brightness), so dark strokes inside the mark read as see-through grooves.
 *
 *   npx tsx scripts/makeLogo.ts [output.png]
 */
import CanvasKitInit, { type Canvas, type CanvasKit } from 'canvaskit-wasm';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const SIZE = 512;
const CENTRE = SIZE / 2;

function waveform(ck: CanvasKit, canvas: Canvas): void {
  const paint = new ck.Paint();
  paint.setAntiAlias(true);
  paint.setShader(
    ck.Shader.MakeLinearGradient([40, 0], [SIZE - 40, 0], [ck.parseColorString('#c4b5fd'), ck.parseColorString('#f0abfc'), ck.parseColorString('#67e8f9')], [0, 0.5, 1], ck.TileMode.Clamp),
  );
  const step = 26;
  const width = 14;
  for (let x = 48; x <= SIZE - 48; x += step) {
    const fromCentre = Math.abs(x - CENTRE);
    // The microphone's holder stands in the middle: the wave passes behind it.
    if (fromCentre < 112) continue;
    const envelope = Math.cos(((fromCentre - 112) / (CENTRE - 112)) * (Math.PI / 2));
    const ripple = 0.55 + 0.45 * Math.abs(Math.sin(x * 0.11));
    const height = 24 + 190 * envelope * ripple;
    canvas.drawRRect(ck.RRectXY(ck.XYWHRect(x - width / 2, 270 - height / 2, width, height), width / 2, width / 2), paint);
  }
  paint.delete();
}

function microphone(ck: CanvasKit, canvas: Canvas): void {
  const head = new ck.Paint();
  head.setAntiAlias(true);
  head.setShader(
    ck.Shader.MakeLinearGradient([CENTRE, 70], [CENTRE, 330], [ck.parseColorString('#ffffff'), ck.parseColorString('#cffafe'), ck.parseColorString('#a5f3fc')], [0, 0.6, 1], ck.TileMode.Clamp),
  );
  canvas.drawRRect(ck.RRectXY(ck.XYWHRect(CENTRE - 66, 66, 132, 246), 66, 66), head);

  // Grooves of the grille, in black so that they turn transparent on the button.
  const groove = new ck.Paint();
  groove.setAntiAlias(true);
  groove.setColor(ck.BLACK);
  groove.setStyle(ck.PaintStyle.Stroke);
  groove.setStrokeWidth(9);
  groove.setStrokeCap(ck.StrokeCap.Round);
  for (const y of [136, 172, 208, 244]) canvas.drawLine(CENTRE - 34, y, CENTRE + 34, y, groove);

  const stand = new ck.Paint();
  stand.setAntiAlias(true);
  stand.setStyle(ck.PaintStyle.Stroke);
  stand.setStrokeWidth(20);
  stand.setStrokeCap(ck.StrokeCap.Round);
  stand.setShader(
    ck.Shader.MakeLinearGradient([CENTRE - 100, 0], [CENTRE + 100, 0], [ck.parseColorString('#ddd6fe'), ck.parseColorString('#ffffff'), ck.parseColorString('#a5f3fc')], [0, 0.5, 1], ck.TileMode.Clamp),
  );
  canvas.drawArc(ck.XYWHRect(CENTRE - 98, 150, 196, 240), 0, 180, false, stand);
  canvas.drawLine(CENTRE, 390, CENTRE, 440, stand);
  canvas.drawLine(CENTRE - 62, 446, CENTRE + 62, 446, stand);
  head.delete();
  groove.delete();
  stand.delete();
}

export async function drawLogo(): Promise<Uint8Array> {
  const ck = await CanvasKitInit();
  const surface = ck.MakeSurface(SIZE, SIZE);
  if (!surface) throw new Error('surface de dessin indisponible');
  const canvas = surface.getCanvas();
  canvas.clear(ck.BLACK);
  waveform(ck, canvas);
  microphone(ck, canvas);
  surface.flush();
  const png = surface.makeImageSnapshot().encodeToBytes();
  surface.delete();
  if (!png) throw new Error('encodage PNG impossible');
  return png;
}

if (require.main === module) {
  const out = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'assets', 'logo-dictee.png'));
  void drawLogo().then((png) => {
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`${out} (${png.length} octets)`);
  });
}
