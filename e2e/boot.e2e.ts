import { PHONE_ONLY, test } from './journey';

test('la page démarre sans erreur et sert l’encodeur et le moteur de dessin', async ({ t }) => {
  const page = await t.newPage();
  const response = await page.goto('/');
  if (!response?.ok()) throw new Error(`GET / : ${response?.status()}`);
  await page.locator('#root > *').first().waitFor({ state: 'attached' });
  // Both are loaded by address, beside the bundle: a build without them records or draws nothing.
  // Any unknown address answers with the page itself, so the content is what tells.
  const encoder = await page.request.get('/opus-recorder/encoderWorker.min.js');
  const encoderText = encoder.ok() ? await encoder.text() : '';
  if (encoderText === '' || encoderText.trimStart().startsWith('<')) throw new Error(`encodeur absent de la version web : ${encoder.status()}`);
  const engine = await page.request.get('/canvaskit.wasm');
  const magic = engine.ok() ? (await engine.body()).subarray(0, 4).toString('hex') : '';
  if (magic !== '0061736d') throw new Error(`moteur de dessin absent de la version web (/canvaskit.wasm : ${engine.status()}, ${engine.headers()['content-type']})`);
  await t.screenshot(page, 'demarrage');
});

test('le navigateur des tests offre micro, stockage et chiffrement', PHONE_ONLY, async ({ t }) => {
  const page = await t.newPage();
  await page.goto('/');
  // What the web platform relies on, checked on its own so that a harness fault is not taken
  // for a fault of the application.
  const report = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const tracks = stream.getAudioTracks().map((track) => track.readyState);
    for (const track of stream.getTracks()) track.stop();
    const dir = await navigator.storage.getDirectory();
    const probe = await dir.getFileHandle('sonde-e2e', { create: true });
    await dir.removeEntry(probe.name);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await new Promise<string>((resolve, reject) => {
      const request = indexedDB.open('sonde-e2e');
      request.onsuccess = () => {
        request.result.close();
        resolve('ok');
      };
      request.onerror = () => reject(request.error);
    });
    const audio = new AudioContext();
    const state = audio.state;
    await audio.close();
    return { tracks, key: key.type, db, audio: state, worklet: typeof AudioWorkletNode };
  });
  if (report.tracks.join() !== 'live') throw new Error(`micro simulé : ${JSON.stringify(report)}`);
  if (report.audio !== 'running') throw new Error(`contexte audio ${report.audio} sans geste de l’utilisateur`);
});
