import type { Locator, Page } from '@playwright/test';
import { link } from '../devserver/invitations';
import { addMember, createSpace } from '../devserver/espaces';
import { createItem } from '../devserver/items';
import { addContact } from '../devserver/personnes';
import { button, field, followSystemTheme, openMenuEntry, PASSWORD, screenshotBothThemes, signIn, TEXTS, useColorScheme, waitForHome, waitForSignIn } from './app';
import { until, type TestServer } from './harness';
import { test, type JourneyContext } from './journey';

const BACK = 'Retour';
/** The centred column of a wide window, as the application draws it. */
const COLUMN = 600;
/** A finger's target, in CSS pixels, which are the web's density-independent points. */
const TARGET = 48;
/** Measured boxes are fractional; a target of 47.99 is a target of 48. */
const SLACK = 0.5;
const LONG_SPACE = 'Le grand bateau de la famille Lefebvre-Bonaventure pour les vacances d’été';
const LONG_CONTACT = 'Marie-Hélène de la Tour-Bonaventure';

interface Seeded {
  email: string;
}

/** Claire, linked to Bruno and Chloé, with a long-named contact, a shared space with a long name and a few tasks. */
async function seed(t: JourneyContext): Promise<Seeded> {
  const server: TestServer = t.server;
  const email = t.unique('claire');
  const claire = await server.openAccount('Claire', email, PASSWORD);
  const bruno = await server.openAccount('Bruno', t.unique('bruno'), PASSWORD);
  // Chloé is linked but in no space, so that the space has someone to add.
  const chloe = await server.openAccount('Chloé', t.unique('chloe'), PASSWORD);
  const now = new Date();
  link(server.db, claire, bruno, now);
  link(server.db, claire, chloe, now);
  addContact(server.db, claire, LONG_CONTACT);
  createSpace(server.db, claire, LONG_SPACE);
  const { id: espaceId } = server.db.prepare('SELECT id FROM espaces WHERE libelle = ? ORDER BY id DESC LIMIT 1').get(LONG_SPACE) as { id: number };
  addMember(server.db, claire, espaceId, bruno);
  const task = { details: null, priorite: null, quand: null, demandeur: null, nature: null };
  createItem(server.db, claire, { ...task, quoi: 'Réparer la voile avant samedi ?', qui: ['Bruno'], espaceId }, now);
  createItem(server.db, claire, { ...task, quoi: 'Payer la cantine', qui: [], espaceId: null }, now);
  return { email };
}

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Every control a finger or a mouse can reach on the screen on top: buttons, boxes, choices and
 * links, with their boxes; the home left under a pushed screen is hidden and not counted.
 */
async function controls(page: Page): Promise<Box[]> {
  const roles = ['button', 'checkbox', 'radio', 'switch', 'link', 'menuitem', 'tab'] as const;
  const found: Box[] = [];
  for (const role of roles) {
    for (const control of await page.getByRole(role).filter({ visible: true }).all()) {
      const box = await control.boundingBox();
      if (box === null || box.width === 0 || box.height === 0) continue;
      // Off screen (a list's far end) is nowhere a finger can reach now.
      if (box.y + box.height <= 0 || box.y >= page.viewportSize()!.height) continue;
      const name = (await control.getAttribute('aria-label')) ?? ((await control.textContent()) ?? '').trim();
      found.push({ name: `${role} « ${name} »`, ...box });
    }
  }
  return found;
}

const describe = (box: Box): string => `${box.name} ${Math.round(box.width)}×${Math.round(box.height)} à (${Math.round(box.x)}, ${Math.round(box.y)})`;

/** On a phone, every control is a full finger's target. */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const small = (await controls(page)).filter((box) => box.width < TARGET - SLACK || box.height < TARGET - SLACK);
  return small.length === 0 ? [] : [`${screen} : cibles de moins de ${TARGET} px :\n  ${small.map(describe).join('\n  ')}`];
}

/**
 * On a wide window, the controls, the app bar's included, stand in the centred column; the floating
 * buttons, which belong to the window's corner, are named as such.
 */
async function outsideColumn(page: Page, screen: string, floating: readonly string[] = []): Promise<string[]> {
  const width = page.viewportSize()!.width;
  const left = (width - COLUMN) / 2 - SLACK;
  const right = (width + COLUMN) / 2 + SLACK;
  // The app bar's own actions too: they keep to the column, above what they act on. A sheet's or a
  // dialog's veil spans the window on purpose.
  const outside = (await controls(page)).filter(
    (box) =>
      box.width < width &&
      !floating.some((name) => box.name.includes(`« ${name} »`)) &&
      (box.x < left || box.x + box.width > right),
  );
  return outside.length === 0 ? [] : [`${screen} : hors de la colonne de ${COLUMN} px :\n  ${outside.map(describe).join('\n  ')}`];
}

/**
 * The screen's checks at this window's size, then its picture in both themes; what is wrong is
 * kept for the end, so that one run tells about every screen.
 */
async function look(t: JourneyContext, page: Page, wide: boolean, screen: string, problems: string[], floating: readonly string[] = []): Promise<void> {
  problems.push(...(wide ? await outsideColumn(page, screen, floating) : await smallTargets(page, screen)));
  await screenshotBothThemes(t, page, `mise-en-page-${screen}`);
}

/** Same for a sheet or a dialog, whose backdrop dims the page behind it in both themes. */
async function lookAtOverlay(
  t: JourneyContext,
  page: Page,
  wide: boolean,
  screen: string,
  problems: string[],
  floating: readonly string[] = [],
): Promise<void> {
  problems.push(...(wide ? await outsideColumn(page, screen, floating) : await smallTargets(page, screen)));
  for (const scheme of ['light', 'dark'] as const) {
    await useColorScheme(page, scheme);
    await t.screenshot(page, `mise-en-page-${screen}`, scheme === 'dark' ? 'sombre' : 'clair');
  }
  await useColorScheme(page, 'light');
}

/** Closes the sheet on top by a tap on the page it dims, above the sheet. */
async function closeSheet(page: Page): Promise<void> {
  const backdrop = page.getByTestId(/backdrop$/).last();
  await backdrop.click({ position: { x: 8, y: 8 } });
  await backdrop.waitFor({ state: 'hidden' });
}

async function backTo(page: Page, shown: Locator): Promise<void> {
  await until('retour', async () => {
    if (await shown.isVisible()) return true;
    await button(page, BACK).last().click();
    return undefined;
  });
}

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'Paramètres');
  await page.getByText('Mon compte', { exact: true }).waitFor();
}

test('mise en page : chaque écran dans sa colonne sur un grand écran, des cibles pleines sur un téléphone, dans les deux thèmes', async ({ t }, info) => {
  test.setTimeout(240_000);
  const wide = info.project.name === 'desktop';
  const { email } = await seed(t);
  const problems: string[] = [];
  const page = await t.newPage();
  await page.goto('/');
  await followSystemTheme(page);
  await waitForSignIn(page);
  await look(t, page, wide, 'connexion', problems);
  await signIn(page, email);
  await waitForHome(page);
  const home = button(page, TEXTS.speak);
  await button(page, 'Actualiser').click();
  await page.getByText(LONG_SPACE, { exact: true }).first().waitFor();
  await look(t, page, wide, 'accueil', problems);

  // The tasks and their editor, the creation form.
  await page.getByRole('button', { name: /^\d+ à faire$/ }).click();
  await page.getByText('Payer la cantine', { exact: true }).last().waitFor();
  await look(t, page, wide, 'liste', problems);
  await page.getByText('Payer la cantine', { exact: true }).last().click();
  await page.getByText('Détail', { exact: true }).waitFor();
  await look(t, page, wide, 'editeur', problems);
  await backTo(page, home);
  await button(page, 'Nouvelle tâche').click();
  await field(page, 'Quoi').waitFor();
  await look(t, page, wide, 'creation', problems);
  await backTo(page, home);

  // The people: the book, a person, the spaces, the linked accounts.
  await openMenuEntry(page, 'Carnet');
  await page.getByText(LONG_CONTACT, { exact: true }).waitFor();
  await look(t, page, wide, 'carnet', problems, ['Nouveau contact']);
  await page.getByText(LONG_CONTACT, { exact: true }).click();
  await page.getByTestId('person-sheet').waitFor();
  await lookAtOverlay(t, page, wide, 'personne', problems, ['Nouveau contact']);
  await closeSheet(page);
  await backTo(page, home);

  await openSettings(page);
  await look(t, page, wide, 'parametres', problems);
  await button(page, 'Mes espaces').click();
  const spaceCard = page.getByText(LONG_SPACE, { exact: true }).filter({ visible: true });
  await spaceCard.waitFor();
  await look(t, page, wide, 'espaces', problems, ['Nouvel espace']);
  await button(page, 'Ajouter').filter({ visible: true }).first().click();
  await page.getByText(`Ajouter à « ${LONG_SPACE} »`, { exact: true }).waitFor();
  // Drawn with narrow no-break spaces inside the guillemets, so that a "»" never opens a line.
  const sheetTitle = (await page.getByText(`Ajouter à « ${LONG_SPACE} »`, { exact: true }).textContent()) ?? '';
  if (!sheetTitle.includes(`«\u202F${LONG_SPACE}\u202F»`)) problems.push(`titre sans espaces fines : ${JSON.stringify(sheetTitle)}`);
  await lookAtOverlay(t, page, wide, 'espace-ajout', problems, ['Nouvel espace']);
  await closeSheet(page);
  await backTo(page, home);

  await openSettings(page);
  await page.getByRole('button', { name: /^Contacts et utilisateurs/ }).click();
  await page.getByText('Attacher un compte', { exact: true }).first().waitFor();
  await look(t, page, wide, 'comptes-lies', problems);
  await button(page, BACK).last().click();
  await button(page, 'Priorités').click();
  await page.getByText('Priorités', { exact: true }).last().waitFor();
  await look(t, page, wide, 'priorites', problems);
  await button(page, BACK).last().click();
  await page.getByRole('radio', { name: 'Teinte personnalisée', exact: true }).click();
  await page.getByText('Couleur', { exact: true }).waitFor();
  await look(t, page, wide, 'teinte', problems);
  if (wide) {
    const square = await page.getByTestId('tint-square').boundingBox();
    if (square === null || square.width > COLUMN) problems.push(`carré de teinte de ${square?.width} px`);
  }
  await button(page, 'Annuler').click();
  await backTo(page, home);

  // The recordings, the history, the dictation.
  await openMenuEntry(page, 'Enregistrements');
  await button(page, BACK).waitFor();
  await look(t, page, wide, 'enregistrements', problems);
  await backTo(page, home);
  await openMenuEntry(page, 'Historique');
  await button(page, BACK).waitFor();
  await look(t, page, wide, 'historique', problems);
  await backTo(page, home);
  await home.click();
  await button(page, TEXTS.stopRecording).waitFor();
  await button(page, TEXTS.stopRecording).click();
  await button(page, TEXTS.startRecording).waitFor();
  await look(t, page, wide, 'dictee', problems);
  if (problems.length > 0) throw new Error(problems.join('\n'));
});
