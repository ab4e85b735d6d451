import type { Page } from '@playwright/test';
import { backgroundLuminance, button, openMenuEntry, signedInAtHome, waitForThemeColours } from './app';
import { until } from './harness';
import { test } from './journey';

const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'Paramètres');
  await page.getByText('Mon compte', { exact: true }).waitFor();
}

/** Waits until the row is the chosen one and the colours have moved over to its theme. */
async function chooseTheme(page: Page, label: 'Clair' | 'Sombre'): Promise<void> {
  await radio(page, label).click();
  await until(`le thème « ${label} » est choisi`, async () => ((await radio(page, label).getAttribute('aria-checked')) === 'true' ? true : undefined));
  await waitForThemeColours(page, label === 'Sombre');
  await until(`le fond suit le thème « ${label} »`, async () => {
    const luminance = await backgroundLuminance(page);
    return (label === 'Sombre' ? luminance >= 0 && luminance < 100 : luminance > 155) ? true : undefined;
  }, 5_000);
}

async function pickHour(page: Page, title: string, hour: number): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  await radio(page, `${hour} h`).click();
  await button(page, 'Choisir').click();
}

async function expectChecked(page: Page, name: string): Promise<void> {
  await until(`« ${name} » est coché`, async () => ((await radio(page, name).getAttribute('aria-checked')) === 'true' ? true : undefined));
}

test('les paramètres : thème clair puis sombre, heures des rappels, teinte ; un rechargement les garde', async ({ t }) => {
  const { page } = await signedInAtHome(t, 'Hélène');
  await openSettings(page);
  await expectChecked(page, 'Sombre');
  await button(page, 'Entre 8 h et 21 h').waitFor();
  // A browser has no quick settings panel, and a session ends once left unused.
  await page.getByText('Session gardée tant que tu t’en sers', { exact: true }).waitFor();
  await page.getByText('Vérifiés toutes les heures', { exact: true }).waitFor();
  for (const absent of ['Raccourcis', 'Ajouter la tuile au volet', 'Bloqués par Android', 'Session permanente']) {
    if ((await page.getByText(absent, { exact: true }).count()) > 0) throw new Error(`« ${absent} » est montré dans un navigateur`);
  }

  for (const [label, variant] of [['Clair', 'clair'], ['Sombre', 'sombre']] as const) {
    await chooseTheme(page, label);
    await page.getByText('Mon compte', { exact: true }).scrollIntoViewIfNeeded();
    await t.screenshot(page, 'parametres', variant);
    await page.getByText('48 kHz mono, 32 kbit/s', { exact: true }).scrollIntoViewIfNeeded();
    await t.screenshot(page, 'parametres-suite', variant);
  }

  await button(page, 'Entre 8 h et 21 h').click();
  await pickHour(page, 'À partir de quelle heure', 20);
  await page.getByText('Jusqu’à quelle heure', { exact: true }).waitFor();
  await t.screenshot(page, 'parametres-heures');
  await pickHour(page, 'Jusqu’à quelle heure', 9);
  // The two hours come back in order, whichever was chosen first.
  await button(page, 'Entre 9 h et 20 h').waitFor();

  await radio(page, 'Teinte #F472B6').click();
  await expectChecked(page, 'Teinte #F472B6');
  await chooseTheme(page, 'Clair');

  // A reload keeps the settings screen open, with what was chosen there.
  await page.reload();
  await page.getByText('Mon compte', { exact: true }).waitFor();
  await expectChecked(page, 'Clair');
  await expectChecked(page, 'Teinte #F472B6');
  await button(page, 'Entre 9 h et 20 h').waitFor();
  const custom = await radio(page, 'Teinte personnalisée').getAttribute('aria-checked');
  if (custom === 'true') throw new Error('la teinte personnalisée est cochée alors qu’une teinte proposée est choisie');
});
