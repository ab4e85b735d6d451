import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { currentNotice, dismissNotice, followScreens, keepNoticesOf, pressNoticeAction, showNotice, showUndoNotice, UNDO_NOTICE_MS } from './notice';
import { NOTICE_CLEARANCE, NoticeHost, useClearOfNotice } from './NoticeHost';
import { renderScreen } from './screenHarness.testing';

test('a floating button rises above a notice while it is shown and comes back down after', () => {
  const { result } = renderHook(() => useClearOfNotice(16));
  expect(result.current).toBe(16);
  act(() => showNotice('Espace supprimé.'));
  expect(result.current).toBe(16 + NOTICE_CLEARANCE);
  const shown = currentNotice.value;
  act(() => {
    if (shown) dismissNotice(shown);
  });
  expect(result.current).toBe(16);
});

describe('a notice goes with the screen that raised it', () => {
  let onTop: string | null = null;
  let stop: () => void = () => {};
  beforeEach(() => {
    onTop = null;
    stop = followScreens(() => onTop);
    currentNotice.set(null);
  });
  afterEach(() => stop());

  test.each<{ what: string; raisedOn: string | null; open: string[]; kept: boolean; outlives?: boolean }>([
    { what: 'its screen closed', raisedOn: 'reglages', open: ['accueil'], kept: false },
    { what: 'its screen closed, but it tells what follows', raisedOn: 'reglages', open: ['accueil'], kept: true, outlives: true },
    { what: 'its screen still open under another', raisedOn: 'reglages', open: ['accueil', 'reglages', 'espaces'], kept: true },
    // A screen that closes with a message of success raises it once closed, on the screen below.
    { what: 'raised on the screen below once the other closed', raisedOn: 'accueil', open: ['accueil'], kept: true },
    { what: 'raised before any screen was there', raisedOn: null, open: [], kept: true },
  ])('$what: kept $kept', ({ raisedOn, open, kept, outlives }) => {
    onTop = raisedOn;
    showNotice('Espace créé.', { outlivesScreen: outlives });
    keepNoticesOf(new Set(open));
    expect(currentNotice.value?.text ?? null).toBe(kept ? 'Espace créé.' : null);
  });

  test('a newer notice of a screen still open stays when an older one’s screen closes', () => {
    onTop = 'espaces';
    showNotice('Espace créé.');
    onTop = 'reglages';
    showNotice('Prénom changé.');
    keepNoticesOf(new Set(['accueil', 'reglages']));
    expect(currentNotice.value?.text).toBe('Prénom changé.');
  });
});

describe('a notice that offers « Annuler »', () => {
  beforeEach(() => currentNotice.set(null));

  test('its button, named by its text, takes the notice away and runs the undo once', async () => {
    const undone: string[] = [];
    renderScreen(<NoticeHost />);
    act(() => showUndoNotice('Terminer : Arroser les plantes', () => undone.push('repris')));
    expect(currentNotice.value?.durationMs).toBe(UNDO_NOTICE_MS);
    const shown = currentNotice.value;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' })));
    expect(undone).toEqual(['repris']);
    expect(currentNotice.value).toBeNull();
    // A second press of a notice already gone does nothing.
    act(() => {
      if (shown) pressNoticeAction(shown);
    });
    expect(undone).toEqual(['repris']);
  });

  test('a newer notice takes the offer away', () => {
    const undone: string[] = [];
    showUndoNotice('Retiré de la liste : Lait', () => undone.push('repris'));
    const first = currentNotice.value;
    showNotice('Tâche créée.');
    if (first) pressNoticeAction(first);
    expect([undone, currentNotice.value?.text]).toEqual([[], 'Tâche créée.']);
  });
});
