/**
 * Draws the web application's icons (assets/web/icon-192.png and icon-512.png) from the dictation
 * logo: the launcher and the browser's install prompt show them, on the logo's own black.
 *
 *   npx tsx scripts/makeWebIcons.ts
 */
import CanvasKitInit from 'canvaskit-wasm';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const WEB_ICON_SIZES = [192, 512] as const;

async function main(): Promise<void> {
  const ck = await CanvasKitInit();
  const logo = ck.MakeImageFromEncoded(readFileSync(path.join(ROOT, 'assets', 'logo-dictee.png')));
  if (!logo) throw new Error('logo illisible');
  const out = path.join(ROOT, 'assets', 'web');
  mkdirSync(out, { recursive: true });
  for (const size of WEB_ICON_SIZES) {
    const surface = ck.MakeSurface(size, size);
    if (!surface) throw new Error('surface impossible');
    const canvas = surface.getCanvas();
    canvas.clear(ck.BLACK);
    const paint = new ck.Paint();
    canvas.drawImageRectOptions(logo, ck.XYWHRect(0, 0, logo.width(), logo.height()), ck.XYWHRect(0, 0, size, size), ck.FilterMode.Linear, ck.MipmapMode.Linear, paint);
    const png = surface.makeImageSnapshot().encodeToBytes();
    if (!png) throw new Error('encodage PNG impossible');
    writeFileSync(path.join(out, `icon-${size}.png`), png);
    paint.delete();
    surface.delete();
  }
}

if (require.main === module) {
  void main();
}
