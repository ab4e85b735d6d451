import type { Locator, Page } from '@playwright/test';
import { until, type TestServer } from './harness';
import type { JourneyContext } from './journey';
import { colourScheme, type ColourScheme } from '../src/theme/themeData';

// The application as the user meets it: every element is found by the text or the label the user
// sees or hears, never by a class name or a test id.

export const TEXTS = {
  signInTitle: 'Connexion',
  signInButton: 'Se connecter',
  createAccount: 'Créer mon compte',
  prenom: 'Prénom',
  email: 'Adresse e-mail',
  password: 'Mot de passe',
  speak: 'Parler',
  stopRecording: 'Arrêter l’enregistrement en cours',
  startRecording: 'Démarrer un enregistrement',
  idleCaption: 'PARLER',
  sessionExpired: 'Session expirée. Tes dictées et tes modifications sont gardées — appuie pour te reconnecter.',
} as const;

export const PASSWORD = 'une dictée par jour';

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** A button of the one open dialog, never its namesake on the page behind (which the dialog makes inert). */
export function dialogButton(page: Page, name: string): Locator {
  return page.getByRole('dialog').getByRole('button', { name, exact: true });
}

export function field(page: Page, label: string): Locator {
  // A dialog is named by its title, which its one field often repeats.
  return page.getByLabel(label, { exact: true }).and(page.locator(':not([role="dialog"])'));
}

/** The sign-in screen, as root or pushed: its title and its main button are on screen. */
export async function waitForSignIn(page: Page): Promise<void> {
  await page.getByRole('heading', { name: TEXTS.signInTitle, exact: true }).waitFor();
  await button(page, TEXTS.signInButton).waitFor();
}

export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await waitForSignIn(page);
  await field(page, TEXTS.email).fill(email);
  await field(page, TEXTS.password).fill(password);
  await button(page, TEXTS.signInButton).click();
}

/**
 * « Actualiser » on the home page, and the end of what it runs (the sending cycle, the tasks, the
 * people book): the button is disabled until then.
 */
export async function refreshHome(page: Page): Promise<void> {
  const refresh = button(page, 'Actualiser');
  const tasksRead = page.waitForResponse((response) => response.request().method() === 'GET' && new URL(response.url()).pathname === '/api/items');
  await refresh.click();
  await tasksRead;
  await until('l’actualisation de l’accueil se termine', async () => ((await refresh.isEnabled()) ? true : undefined));
}

/** Chooses an entry of the home's menu. */
export async function openMenuEntry(page: Page, entry: 'Historique' | 'Enregistrements' | 'Carnet' | 'Paramètres'): Promise<void> {
  await button(page, 'Menu').click();
  // The people book's entry also tells of the invitations that wait, when some do.
  await page.getByRole('menuitem', { name: new RegExp(`^${entry}( .*)?$`) }).click();
  if (entry === 'Paramètres') await settingsDrawn(page);
}

/**
 * The settings of a signed-in user read the account's sign-in methods once open, and their rows
 * then push every row below them down: a tap at that moment lands on nothing, or on another row.
 */
export async function settingsDrawn(page: Page): Promise<void> {
  await page.getByText(/^(Dernier usage le |Pas encore servi)/).first().waitFor();
}

/** The home page of a signed-in user. */
export async function waitForHome(page: Page): Promise<void> {
  await button(page, TEXTS.speak).waitFor();
}

/** Back, screen after screen, until the home page shows. */
export async function backHome(page: Page): Promise<void> {
  await until('retour à l’accueil', async () => {
    if (await button(page, TEXTS.speak).isVisible()) return true;
    await button(page, 'Retour').filter({ visible: true }).last().click();
    return undefined;
  });
  await waitForHome(page);
}

export async function waitForRecording(page: Page): Promise<void> {
  await button(page, TEXTS.stopRecording).waitFor();
}

/** Waits until the elapsed time under the record button reads at least `seconds`. */
export async function waitForElapsed(page: Page, seconds: number): Promise<void> {
  const elapsed = page.getByText(/^\d{2}:\d{2}$/).first();
  await until(`le temps écoulé atteint ${seconds} s`, async () => {
    const text = (await elapsed.textContent({ timeout: 1000 })) ?? '';
    const [m, s] = text.split(':').map(Number);
    return m * 60 + s >= seconds ? text : undefined;
  });
}

export async function stopRecording(page: Page): Promise<void> {
  await button(page, TEXTS.stopRecording).click();
  await button(page, TEXTS.startRecording).waitFor();
  await page.getByText(TEXTS.idleCaption, { exact: true }).waitFor();
}

/**
 * The application starts dark whatever the system says; the screenshots of both themes need it to
 * follow the system, which is the device setting "systeme" of the settings file. Reloads the page.
 */
export async function followSystemTheme(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('reglages.txt', { create: true });
    const writable = await file.createWritable();
    await writable.write('theme=systeme\n');
    await writable.close();
  });
  await page.reload();
}

/** The colour roles behind content (not the accents, which follow the tint), as the page computes them. */
const BACKDROP_ROLES: readonly (keyof ColourScheme)[] = ['background', 'surface', 'surfaceContainer', 'surfaceContainerHighest', 'secondaryContainer'];

function rgbText(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Once the colours have moved over to the `dark` or light theme: the transition blends every role
 * from the old theme to the new one and ends on the new one's own colours, so the first opaque
 * background at the left edge (under any veil, which is never opaque) is one of them only once it
 * has ended.
 */
export async function waitForThemeColours(page: Page, dark: boolean): Promise<void> {
  const scheme = colourScheme(null, dark);
  const finals = BACKDROP_ROLES.map((role) => rgbText(scheme[role]));
  let seen = '';
  await until(
    () => `les couleurs du thème ${dark ? 'sombre' : 'clair'} sont arrivées (fond lu : ${seen}, attendu parmi ${finals.join(' ; ')})`,
    async () => {
      seen = await page.evaluate(
        () => {
          // Under a dialog the page is inert, which the pointer's hit test passes through.
          const behind = Array.from(document.querySelectorAll('[data-inert-behind]'));
          for (const element of behind) element.removeAttribute('inert');
          const colour = document.elementsFromPoint(2, Math.floor(innerHeight / 2)).map((element) => getComputedStyle(element).backgroundColor).find((c) => c.startsWith('rgb('));
          for (const element of behind) element.setAttribute('inert', '');
          return colour ?? 'aucun';
        },
      );
      return finals.includes(seen) ? true : undefined;
    },
    5_000,
  );
}

/** Once the colour scheme changed and the colours have moved over to the new theme. */
export async function useColorScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.waitForFunction((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, colorScheme === 'dark');
  await waitForThemeColours(page, colorScheme === 'dark');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The luminance (0 to 255) of the first opaque background behind the left edge of the screen. */
export async function backgroundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const behind = Array.from(document.querySelectorAll('[data-inert-behind]'));
    for (const inert of behind) inert.removeAttribute('inert');
    let element: Element | null = document.elementFromPoint(2, Math.floor(innerHeight / 2));
    for (const inert of behind) inert.setAttribute('inert', '');
    while (element) {
      const match = getComputedStyle(element).backgroundColor.match(/[\d.]+/g);
      if (match && (match.length < 4 || Number(match[3]) > 0.5)) {
        const [r, g, b] = match.map(Number);
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      }
      element = element.parentElement;
    }
    return -1;
  });
}

/** Screenshots in the light and the dark theme, checking that the page did follow the system. */
export async function screenshotBothThemes(t: JourneyContext, page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    const luminance = await until(`le fond suit le thème ${scheme}`, async () => {
      const value = await backgroundLuminance(page);
      return (scheme === 'dark' ? value >= 0 && value < 100 : value > 155) ? value : undefined;
    }, 5_000);
    if (luminance < 0) throw new Error('aucun fond opaque');
    await t.screenshot(page, name, scheme === 'dark' ? 'sombre' : 'clair');
  }
  await useColorScheme(page, 'light');
}

export interface ServerCapture {
  etat: string;
  dureeMs: number;
  octets: number;
}

export function serverCaptures(server: TestServer, personneId: number): ServerCapture[] {
  return server.db
    .prepare('SELECT etat, duree_ms AS dureeMs, octets FROM captures WHERE personne_id = ? ORDER BY id')
    .all(personneId) as ServerCapture[];
}

/** Waits until the server holds `count` captures of the account, all processed. */
export async function waitForProcessed(server: TestServer, personneId: number, count: number): Promise<ServerCapture[]> {
  return until(
    () => `${count} dictée(s) reçue(s) et traitée(s) par le serveur (états : ${JSON.stringify(serverCaptures(server, personneId).map((c) => c.etat))})`,
    () => {
      const captures = serverCaptures(server, personneId);
      return captures.length === count && captures.every((c) => c.etat === 'terminee') ? captures : undefined;
    },
    30_000,
  );
}

/** A dictation of about `seconds` seconds of the fake microphone carries real Ogg Opus audio. */
export function assertRealAudio(capture: ServerCapture, seconds: number): void {
  // 32 kbit/s is about 4 KB a second; the encoder pages are counted, not guessed, by the server.
  if (capture.dureeMs < (seconds - 0.5) * 1000 || capture.octets < seconds * 2000) {
    throw new Error(`dictée trop courte ou vide : ${JSON.stringify(capture)}`);
  }
}

type Rgb = [number, number, number];

/**
 * Colours of the screen just inside each corner of `target` and just outside it, read from a
 * screenshot (the page decodes the PNG: a canvas drawn by the GPU cannot be read back directly).
 */
export async function cornerColours(page: Page, target: Locator): Promise<{ inside: Rgb[]; outside: Rgb[] }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('élément sans cadre à l’écran');
  const margin = 4;
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async ({ data, margin: m }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('pas de contexte 2D');
      context.drawImage(image, 0, 0);
      const w = image.width - 1;
      const h = image.height - 1;
      const i = m + 4;
      // Inline callbacks only: the test runner's compiler names function constants with a helper
      // that does not exist in the page.
      const points: [number, number][] = [[i, i], [w - i, i], [i, h - i], [w - i, h - i], [1, 1], [w - 1, 1], [1, h - 1], [w - 1, h - 1]];
      const colours = points.map(([x, y]): [number, number, number] => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return [r, g, b];
      });
      return { inside: colours.slice(0, 4), outside: colours.slice(4) };
    },
    { data: png.toString('base64'), margin },
  );
}

export interface SignedIn {
  page: Page;
  email: string;
  personneId: number;
}

/**
 * A new account opened on the server, signed in on a fresh page and showing the home page; with
 * `systemTheme`, the page follows the system's light or dark setting.
 */
export async function signedInAtHome(t: JourneyContext, prenom: string, systemTheme = false): Promise<SignedIn> {
  const email = t.unique(prenom.toLowerCase().normalize('NFD').replace(/[^a-z]/g, ''));
  const personneId = await t.server.openAccount(prenom, email, PASSWORD);
  const page = await t.newPage();
  await page.goto('/');
  if (systemTheme) await followSystemTheme(page);
  await signIn(page, email);
  await waitForHome(page);
  return { page, email, personneId };
}

/** "Parler" from the home page, until the elapsed time shows `seconds`. */
export async function recordFromHome(page: Page, seconds: number): Promise<void> {
  await button(page, TEXTS.speak).click();
  await waitForRecording(page);
  await waitForElapsed(page, seconds);
}
