import type { Page } from '@playwright/test';
import { addContact } from '../devserver/personnes';
import { button, field, followSystemTheme, PASSWORD, screenshotBothThemes, signedInAtHome, TEXTS, waitForElapsed, waitForHome } from './app';
import { until } from './harness';
import { test } from './journey';

// The application with a keyboard alone, as on a desktop: every control is reached by Tab, a
// layer that opens (a menu, a sheet, a dialog) takes the focus and gives it back, and the
// shortcuts n and d start the two ways of adding a task.

interface Focused {
  /** The accessible name as the page gives it: its label, or else its text. */
  name: string;
  /** The name of the dialog or menu that holds it, if any. */
  layer: string | null;
  /** Whether it is inside the element named by a role of menu. */
  inMenu: boolean;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Without a label, what a reader says: the blocks of text with a blank between them, the
    // icon font's glyphs left out.
    const shown = (element?.innerText ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ');
    const name = (element?.getAttribute('aria-label') ?? shown).trim();
    const dialog = element?.closest('[role="dialog"]');
    return { name, layer: dialog?.getAttribute('aria-label') ?? null, inMenu: element?.closest('[role="menu"]') != null };
  });
}

/** Tab until the focus is on `name`; no more stops than `most`, so that a lost focus fails. */
async function tabTo(page: Page, name: string | RegExp, most = 40, key = 'Tab'): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const now = (await focused(page)).name;
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
  }
  throw new Error(`« ${String(name)} » jamais atteint au clavier ; arrêts : ${seen.join(' | ')}`);
}

async function expectFocus(page: Page, what: string, test: (focus: Focused) => boolean): Promise<Focused> {
  let last: Focused | null = null;
  return until(
    () => `${what} (focus sur ${JSON.stringify(last)})`,
    async () => {
      last = await focused(page);
      return test(last) ? last : undefined;
    },
    5_000,
  );
}

test('au clavier seul : connexion, tâche créée par n avec une personne et une échéance, ouverte, avancée, menu quitté par Échap, dictée par d', async ({ t }) => {
  const email = t.unique('clavier');
  const personneId = await t.server.openAccount('Zélie', email, PASSWORD);
  addContact(t.server.db, personneId, 'Ali');
  const page = await t.newPage();
  await page.goto('/');
  await followSystemTheme(page);

  // Sign in.
  await tabTo(page, TEXTS.email);
  await page.keyboard.type(email);
  await tabTo(page, TEXTS.password);
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await waitForHome(page);

  // The home's menu: its first entry takes the focus, the arrows go round, Escape gives it back.
  await tabTo(page, 'Menu');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'le menu de l’accueil a le focus', (f) => f.inMenu && f.name === 'Historique');
  await page.keyboard.press('ArrowUp');
  await expectFocus(page, 'la flèche vers le haut fait le tour du menu', (f) => f.inMenu && f.name === 'Paramètres');
  await page.keyboard.press('Escape');
  await expectFocus(page, 'Échap rend le focus au bouton du menu', (f) => !f.inMenu && f.name === 'Menu');

  // n opens the form with its first field ready; a person by the arrows and Enter.
  await page.keyboard.press('n');
  await page.getByText('Nouvelle tâche', { exact: true }).filter({ visible: true }).waitFor();
  await tabTo(page, 'Quoi');
  await page.keyboard.type('Arroser les plantes');
  await tabTo(page, 'Ajouter quelqu’un');
  await page.keyboard.type('Al');
  await page.getByTestId('person-suggestions').waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await button(page, 'Ali').waitFor();
  await expectFocus(page, 'le champ garde le focus pour un autre nom', (f) => f.name === 'Ajouter quelqu’un');

  // The due date: the picker holds the keyboard, offers no hidden year, and gives the focus back.
  await tabTo(page, /^Échéance/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'le calendrier a le focus', (f) => f.layer === 'Échéance');
  const stops: Focused[] = [];
  for (let i = 0; i < 50; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  if (stops.some((stop) => stop.layer !== 'Échéance')) throw new Error(`le focus sort du calendrier : ${JSON.stringify(stops)}`);
  if (stops.some((stop) => /^\d{4}$/.test(stop.name))) throw new Error(`Tab passe par les années cachées : ${stops.map((s) => s.name).join(' | ')}`);
  await tabTo(page, '28');
  await page.keyboard.press('Enter');
  await t.screenshot(page, 'clavier-calendrier');
  await tabTo(page, 'Enregistrer');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'le focus revient au bouton de l’échéance', (f) => /^Échéance.*28\/\d{2}\/\d{4}/.test(f.name) && f.layer === null);
  await tabTo(page, 'Créer la tâche');
  await page.keyboard.press('Enter');
  await page.getByText('Tâche créée.', { exact: true }).waitFor();
  await waitForHome(page);

  // One stop a counter, and Space (as Enter) opens the list.
  await button(page, '1 à faire').waitFor();
  await tabTo(page, '— aucun retard');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'le compteur suivant, en un seul arrêt', (f) => f.name === '1 à faire');
  await screenshotBothThemes(t, page, 'clavier-compteur');
  await page.keyboard.press('Space');
  await page.getByText('Toutes les tâches', { exact: true }).filter({ visible: true }).waitFor();

  // One stop a card; its menu by the right arrow; Escape leaves the menu, back on its button.
  await tabTo(page, /^Arroser les plantes/);
  await screenshotBothThemes(t, page, 'clavier-carte');
  await page.keyboard.press('Tab');
  const after = await focused(page);
  if (after.name.startsWith('Actions sur')) throw new Error('la carte prend deux arrêts de Tab');
  await tabTo(page, /^Arroser les plantes/, 40, 'Shift+Tab');
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'le bouton du menu de la carte', (f) => f.name === 'Actions sur « Arroser les plantes »');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'le menu a le focus, sur sa première entrée', (f) => f.inMenu && f.name === 'Faire évoluer');
  await page.keyboard.press('ArrowDown');
  await expectFocus(page, 'la flèche passe à l’entrée suivante', (f) => f.inMenu && f.name === 'Je m’en occupe');
  await t.screenshot(page, 'clavier-menu');
  await page.keyboard.press('Escape');
  await expectFocus(page, 'Échap ferme le menu et rend le focus à son bouton', (f) => !f.inMenu && f.name === 'Actions sur « Arroser les plantes »');
  if ((await page.getByRole('menuitem').count()) > 0) throw new Error('le menu reste ouvert');

  // Open it, and move it: the sheet takes the focus, holds Tab, and gives it back.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await page.getByText('Détail', { exact: true }).filter({ visible: true }).waitFor();
  await tabTo(page, 'Faire évoluer');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'la feuille a le focus', (f) => f.layer === 'Arroser les plantes');
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.layer !== 'Arroser les plantes') throw new Error(`Tab sort de la feuille : ${JSON.stringify(stop)}`);
  }
  await tabTo(page, 'Commencer');
  await page.keyboard.press('Enter');
  await page.getByText('Commencer : Arroser les plantes', { exact: true }).waitFor();
  await expectFocus(page, 'le focus revient à « Faire évoluer »', (f) => f.name === 'Faire évoluer' && f.layer === null);

  // Leaving with a change: the dialog holds the keyboard until it is answered.
  await tabTo(page, 'Quoi', 60, 'Shift+Tab');
  await page.keyboard.type(' du salon');
  await tabTo(page, 'Retour', 60, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'le dialogue de sortie a le focus', (f) => f.layer === 'Modifications non enregistrées');
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.layer !== 'Modifications non enregistrées') throw new Error(`Tab sort du dialogue : ${JSON.stringify(stop)}`);
  }
  await screenshotBothThemes(t, page, 'clavier-dialogue');
  await tabTo(page, 'Quitter sans enregistrer');
  await page.keyboard.press('Enter');
  await page.getByText('Toutes les tâches', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('En cours', { exact: true }).filter({ visible: true }).first().waitFor();

  // d dictates from the list; the stop button by the keyboard.
  await page.keyboard.press('d');
  await button(page, TEXTS.stopRecording).waitFor();
  await waitForElapsed(page, 2);
  await tabTo(page, TEXTS.stopRecording);
  await page.keyboard.press('Enter');
  await button(page, TEXTS.startRecording).waitFor();
});

test('une personne proposée dans « Confiée à » se choisit à la souris', async ({ t }) => {
  const { page, personneId } = await signedInAtHome(t, 'Yann');
  addContact(t.server.db, personneId, 'Ali');
  await button(page, 'Nouvelle tâche').click();
  await field(page, 'Quoi').fill('Rendre la perceuse');
  const pourQui = field(page, 'Ajouter quelqu’un');
  await pourQui.click();
  await page.keyboard.type('Al');
  await page.getByTestId('person-suggestions').getByRole('button', { name: 'Ali', exact: true }).click();
  await button(page, 'Ali').waitFor();
  if ((await pourQui.inputValue()) !== '') throw new Error('le nom tapé reste dans le champ');
  await button(page, 'Créer la tâche').click();
  await waitForHome(page);
});
