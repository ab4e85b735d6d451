/** @jest-environment jsdom */
import { holdLayer, isTopLayer, layerHeld, nextEntry, nextTabStop, tabStops } from './focusScope';

// The test's own page: jsdom's, not a port's.
const { document } = globalThis;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const ids = (elements: readonly (Element | null)[]) => elements.map((element) => element?.id ?? null);

describe('the stops of Tab in a layer', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="layer">
        <button id="fermer">Fermer</button>
        <div id="jour" tabindex="0">12</div>
        <div id="ligne" tabindex="-1">pas un arrêt</div>
        <button id="grise" disabled>Enregistrer</button>
        <div id="annees" style="opacity: 0; pointer-events: none"><button id="annee">2027</button></div>
        <div id="fondu" style="opacity: 0"><button id="visible-bientot">Ouvre</button></div>
        <div style="display: none"><input id="cache"></div>
        <div inert><button id="inerte">Derrière</button></div>
        <div aria-hidden="true"><div id="masque" tabindex="0"></div></div>
        <input id="champ">
        <a id="lien" href="#">Aide</a>
        <a id="ancre">Pas un lien</a>
      </div>`;
  });

  test('only what can be seen and used, in document order', () => {
    // A layer fading in (transparent but taking the pointer) is not hidden; a list of years drawn
    // transparent that lets the pointer through is.
    expect(ids(tabStops(byId('layer')))).toEqual(['fermer', 'jour', 'visible-bientot', 'champ', 'lien']);
  });

  test.each<[string, string | null, boolean, string]>([
    ['Tab goes on to the next stop', 'fermer', false, 'jour'],
    ['Tab from the last comes round to the first', 'lien', false, 'fermer'],
    ['Shift+Tab from the first goes round to the last', 'fermer', true, 'lien'],
    ['Shift+Tab goes back one stop', 'champ', true, 'visible-bientot'],
    ['from a row that is no stop, the next stop after it', 'ligne', false, 'visible-bientot'],
    ['from a row that is no stop, backwards, the stop before it', 'ligne', true, 'jour'],
    ['from nowhere, the first', null, false, 'fermer'],
    ['from nowhere, backwards, the last', null, true, 'lien'],
  ])('%s', (_case, from, backwards, expected) => {
    const stops = tabStops(byId('layer'));
    expect(nextTabStop(stops, from === null ? null : byId(from), backwards)?.id).toBe(expected);
  });

  test('a layer without stops has nowhere to go', () => {
    expect(nextTabStop([], null, false)).toBeNull();
  });
});

describe('arrow keys in a menu', () => {
  const entries = ['historique', 'enregistrements', 'carnet', 'parametres'].map((id) => {
    const element = document.createElement('div');
    element.id = id;
    return element;
  });

  test.each<[string, number | null, string, string | null]>([
    ['down from the menu itself: the first entry', null, 'ArrowDown', 'historique'],
    ['up from the menu itself: the last entry', null, 'ArrowUp', 'parametres'],
    ['down: the next entry', 1, 'ArrowDown', 'carnet'],
    ['down from the last: round to the first', 3, 'ArrowDown', 'historique'],
    ['up from the first: round to the last', 0, 'ArrowUp', 'parametres'],
    ['Home: the first', 2, 'Home', 'historique'],
    ['End: the last', 1, 'End', 'parametres'],
    ['another key moves nothing', 1, 'a', null],
  ])('%s', (_case, from, key, expected) => {
    expect(nextEntry(entries, from === null ? null : entries[from], key)?.id ?? null).toBe(expected);
  });
});

describe('the page behind a layer', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="root">
        <div id="app"><button id="parler">Parler</button><div id="deja" inert></div></div>
        <div id="portails">
          <div id="feuille"><button>Faire évoluer</button></div>
          <div id="dialogue"><button>Annuler</button></div>
        </div>
      </div>
      <div id="autre-racine"></div>
      <div id="avis" data-above-layers="true"></div>`;
  });
  const inert = () => ids(Array.from(document.querySelectorAll('[inert]')));

  test('is inert while the layer is held, down to the body, and given back at its release', () => {
    const release = holdLayer(byId('feuille'));
    expect(inert()).toEqual(['app', 'deja', 'dialogue', 'autre-racine']);
    expect(isTopLayer(byId('feuille'))).toBe(true);
    expect(layerHeld(document)).toBe(true);
    release();
    // What was inert before the layer stays so.
    expect(inert()).toEqual(['deja']);
    expect(layerHeld(document)).toBe(false);
    release();
    expect(inert()).toEqual(['deja']);
  });

  test('a layer over another makes the one under it inert, and closing it gives the keyboard back to that one', () => {
    const releaseSheet = holdLayer(byId('feuille'));
    const releaseDialog = holdLayer(byId('dialogue'));
    expect(inert()).toEqual(['app', 'deja', 'feuille', 'autre-racine']);
    expect(isTopLayer(byId('feuille'))).toBe(false);
    releaseDialog();
    expect(inert()).toEqual(['app', 'deja', 'dialogue', 'autre-racine']);
    expect(isTopLayer(byId('feuille'))).toBe(true);
    releaseSheet();
    expect(inert()).toEqual(['deja']);
  });

  test('the lower layer closing first leaves the upper one holding the page', () => {
    const releaseSheet = holdLayer(byId('feuille'));
    const releaseDialog = holdLayer(byId('dialogue'));
    releaseSheet();
    expect(inert()).toEqual(['app', 'deja', 'feuille', 'autre-racine']);
    expect(isTopLayer(byId('dialogue'))).toBe(true);
    releaseDialog();
    expect(inert()).toEqual(['deja']);
  });
});
