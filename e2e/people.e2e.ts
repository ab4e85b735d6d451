import type { Locator, Page } from '@playwright/test';
import { invite } from '../devserver/invitations';
import { backHome, button, field, openMenuEntry, PASSWORD, signIn, waitForHome } from './app';
import { until } from './harness';
import { test, type JourneyContext } from './journey';

const BACK = 'Retour';
const SPACE = 'Le bateau';

async function signedIn(t: JourneyContext, email: string): Promise<Page> {
  const page = await t.newPage();
  await page.goto('/');
  await signIn(page, email);
  await waitForHome(page);
  return page;
}

/** Opens one of the people screens from the home's menu (the book) or settings, and waits for its title bar. */
async function openFromHome(page: Page, entry: 'Carnet' | 'Espaces' | 'Comptes liés'): Promise<void> {
  await openMenuEntry(page, entry === 'Carnet' ? 'Carnet' : 'Paramètres');
  // The contacts row says how many invitations wait for an answer, when some do.
  const row =
    entry === 'Espaces' ? button(page, 'Mes espaces') : entry === 'Comptes liés' ? page.getByRole('button', { name: /^Contacts et utilisateurs/ }) : null;
  // What only the screen itself shows: settings has a section titled "Espaces" too.
  const landed =
    entry === 'Espaces' ? button(page, 'Nouvel espace') : entry === 'Comptes liés' ? page.getByText('Attacher un compte', { exact: true }) : button(page, 'Nouveau contact');
  let asked = 0;
  await until(`${entry} ouvert`, async () => {
    if ((await landed.filter({ visible: true }).count()) > 0) return true;
    // On a loaded machine the browser can confirm an earlier step back so late that it takes
    // the screen just opened with it; settings is on top again then, and the row is asked again.
    const visibleRow = row?.filter({ visible: true });
    if (visibleRow && (await visibleRow.count()) > 0 && Date.now() - asked > 2_000) {
      asked = Date.now();
      await visibleRow.last().click();
    }
    return undefined;
  });
  await button(page, BACK).first().waitFor();
}

/** A button found by its label inside one part of the page. */
function buttonIn(scope: Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/**
 * The innermost block of the page holding both `text` and `inner`: a directory row with its own
 * button, rather than the whole page, which holds every row.
 */
function blockHolding(page: Page, text: string, inner: Locator): Locator {
  return page.locator('div').filter({ has: page.getByText(text, { exact: true }) }).filter({ has: inner }).last();
}

/** Where a text stands on the page, from the top. */
async function top(page: Page, text: string): Promise<number> {
  // The home under the stack lists the spaces too: only the screen on top counts.
  const box = await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
  if (box === null) throw new Error(`« ${text} » n’est pas affiché`);
  return box.y;
}

function expect2Above(upper: number, lower: number): void {
  if (!(upper < lower)) throw new Error(`attendu au-dessus (${upper} ≥ ${lower})`);
}

/** The page has drawn one more frame. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Holds the handle of the space card named `name` with the mouse, then moves it by `cards`
 * card heights (negative: up) in small steps, as a hand would, and lets go.
 */
async function dragHandle(page: Page, name: string, cards: number): Promise<void> {
  const card = blockHolding(page, name, button(page, 'Déplacer'));
  const handle = buttonIn(card, 'Déplacer');
  const handleBox = await handle.boundingBox();
  const cardBox = await card.boundingBox();
  if (handleBox === null || cardBox === null) throw new Error('poignée introuvable');
  const x = handleBox.x + handleBox.width / 2;
  const y = handleBox.y + handleBox.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Held long enough, the card is picked up: its handle is disabled while it is carried.
  await until('la carte est saisie', async () => ((await handle.isDisabled()) ? true : undefined));
  const distance = cards * (cardBox.height + 24);
  for (let step = 1; step <= 20; step += 1) {
    await page.mouse.move(x, y + (distance * step) / 20);
    await nextFrame(page);
  }
  // Let go only once the card has followed the hand to its new place.
  await until('la carte suit la main', async () => {
    const box = await card.boundingBox();
    return box !== null && Math.abs(box.y - (cardBox.y + distance)) < cardBox.height / 2 ? true : undefined;
  });
  await page.mouse.up();
}

test('comptes liés : Claire invite Bruno, il accepte, un espace partagé, chacun au carnet de l’autre', async ({ t }) => {
  const claireEmail = t.unique('claire');
  const brunoEmail = t.unique('bruno');
  await t.server.openAccount('Claire', claireEmail, PASSWORD);
  await t.server.openAccount('Bruno', brunoEmail, PASSWORD);
  // Enough accounts for the directory to ask for a search: only an address typed in full shows
  // whole there, and Bruno is found by his.
  for (let i = 0; i < 8; i += 1) await t.server.openAccount(`Voisin ${i}`, t.unique('voisin'), PASSWORD);

  // Claire invites Bruno from the directory; other journeys' accounts may be listed there too.
  const claire = await signedIn(t, claireEmail);
  await openFromHome(claire, 'Comptes liés');
  await claire.getByText('Attacher un compte', { exact: true }).first().waitFor();
  const search = field(claire, 'Chercher un prénom ou une adresse');
  await until('l’annuaire est lu', async () => ((await claire.getByText('Annuaire en cours de lecture…', { exact: true }).count()) === 0 ? true : undefined));
  await search.fill(brunoEmail);
  const brunoRow = blockHolding(claire, brunoEmail, button(claire, 'Inviter'));
  await brunoRow.waitFor();
  await t.screenshot(claire, 'comptes-lies-annuaire');
  await buttonIn(brunoRow, 'Inviter').click();
  await notice(claire, 'Invitation envoyée à Bruno.');
  // Listed under "Mes invitations": the invited first name is known, the address (picked from the
  // directory, so masked until Bruno accepts) follows the state.
  await claire.getByText('En attente · b•••@exemple.fr', { exact: true }).first().waitFor();
  await backHome(claire);

  // Bruno answers in his own "Comptes liés".
  const bruno = await signedIn(t, brunoEmail);
  await openFromHome(bruno, 'Comptes liés');
  const card = blockHolding(bruno, 'Claire', button(bruno, 'Accepter'));
  await card.waitFor();
  await buttonIn(card, 'Refuser').waitFor();
  await t.screenshot(bruno, 'comptes-lies-invitation-recue');
  await buttonIn(card, 'Accepter').click();
  await notice(bruno, 'Claire et toi pouvez désormais vous partager des tâches.');
  await button(bruno, 'Accepter').waitFor({ state: 'detached' });
  await bruno.getByText(/^Accepté · \d{2}\/\d{2}\/\d{4}$/).waitFor();
  await backHome(bruno);

  // Claire creates a space and opens it to Bruno, who is now a user of her book.
  await openFromHome(claire, 'Espaces');
  await button(claire, 'Nouvel espace').click();
  await claire.getByText('Nouvel espace', { exact: true }).last().waitFor();
  await field(claire, 'Nom de l’espace').fill(SPACE);
  await button(claire, 'Créer').click();
  await notice(claire, 'Espace créé. Ajoute qui doit y accéder.');
  const spaceCard = blockHolding(claire, SPACE, button(claire, 'Ajouter'));
  await spaceCard.waitFor();
  await buttonIn(spaceCard, 'Ajouter').click();
  await claire.getByText(`Ajouter à « ${SPACE} »`, { exact: true }).waitFor();
  await claire.getByText('La personne verra les 0 tâches de cet espace, et toutes celles qu’on y mettra ensuite.', { exact: true }).waitFor();
  await claire.getByText(brunoEmail, { exact: true }).waitFor();
  await claire.getByText('Bruno', { exact: true }).click();
  await notice(claire, `Bruno accède désormais à « ${SPACE} ».`);
  await blockHolding(claire, SPACE, claire.getByText('Bruno', { exact: true })).waitFor();
  await t.screenshot(claire, 'espaces-partage');

  // Claire drags the shared space above her own by its handle; the order outlives the screen.
  expect2Above(await top(claire, 'Mon espace'), await top(claire, SPACE));
  await dragHandle(claire, SPACE, -1);
  await until('le bateau passe en tête', async () => ((await top(claire, SPACE)) < (await top(claire, 'Mon espace')) ? true : undefined));
  await backHome(claire);
  await openFromHome(claire, 'Espaces');
  await claire.getByText(SPACE, { exact: true }).filter({ visible: true }).waitFor();
  expect2Above(await top(claire, SPACE), await top(claire, 'Mon espace'));
  await backHome(claire);

  // Each is a user in the other's book: listed with the address, and kept by the users' filter.
  for (const [page, other, address] of [
    [claire, 'Bruno', brunoEmail],
    [bruno, 'Claire', claireEmail],
  ] as const) {
    await openFromHome(page, 'Carnet');
    await page.getByRole('button', { name: /^Utilisateurs \d+$/ }).click();
    await page.getByText(other, { exact: true }).waitFor();
    await page.getByText(address, { exact: true }).waitFor();
    await t.screenshot(page, `carnet-${other === 'Bruno' ? 'claire' : 'bruno'}`);
    await backHome(page);
  }

  // Bruno sees the shared space, with both members.
  await openFromHome(bruno, 'Espaces');
  const shared = blockHolding(bruno, SPACE, bruno.getByText('Bruno (moi)', { exact: true }));
  await shared.waitFor();
  await shared.getByText('Claire', { exact: true }).waitFor();
});

test('qui vient d’accepter une invitation est aussitôt au carnet, sans l’actualiser', async ({ t }) => {
  const email = t.unique('lou');
  const me = await t.server.openAccount('Lou', email, PASSWORD);
  const zoe = await t.server.openAccount('Zoé', t.unique('zoe'), PASSWORD);
  invite(t.server.db, zoe, { personneId: me }, new Date());
  const page = await signedIn(t, email);

  // The invitation answered from the book's last row: back on the book, Zoé is a user in it.
  await openFromHome(page, 'Carnet');
  await button(page, 'Utilisateurs 1').waitFor();
  await page.getByText('Attacher un compte', { exact: true }).click();
  await button(page, 'Accepter').click();
  await page.getByText('Zoé et toi pouvez désormais vous partager des tâches.', { exact: true }).waitFor();
  await button(page, BACK).first().click();
  await button(page, 'Utilisateurs 2').waitFor();
  await page.getByText('Zoé', { exact: true }).filter({ visible: true }).waitFor();
  await t.screenshot(page, 'carnet-apres-invitation');
});
