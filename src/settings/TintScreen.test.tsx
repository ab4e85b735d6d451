import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { buildThemes } from '../theme/themes';
import { TintScreen } from './TintScreen';

let onClose: jest.Mock;

beforeEach(() => {
  onClose = jest.fn();
});

function show(dark = true): void {
  const themes = buildThemes(null);
  render(
    <PaperProvider theme={dark ? themes.dark : themes.light}>
      <TintScreen initial={null} onClose={onClose} />
    </PaperProvider>,
  );
  // The square and the strip are as wide as the sheet: 300 here.
  for (const id of ['tint-square', 'tint-hue']) {
    fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } });
  }
}

const swatch = (label: string): string => screen.getByLabelText(label).props.accessibilityValue.text;

/** A finger landing at (x, y) of the area and, if given, dragged to each of the further points. */
function drag(testId: string, ...points: [number, number][]): void {
  const area = screen.getByTestId(testId);
  const [[x, y], ...moves] = points;
  fireEvent(area, 'responderGrant', { nativeEvent: { pageX: x + 10, pageY: y + 40, locationX: x, locationY: y } });
  for (const [mx, my] of moves) fireEvent(area, 'responderMove', { nativeEvent: { pageX: mx + 10, pageY: my + 40 } });
}

test.each([
  ['dark', '#22D3EE', 'Lisible telle quelle : 11.2:1.', true],
  ['light', '#0B7A8B', 'Ajustée pour tenir 4.8:1 sur le fond — le seuil est 4,5.', false],
])('the standard accent on the %s theme: applied %s, "%s"', (_name, applied, text, dark) => {
  show(dark);
  expect(screen.getByText('Couleur')).toBeTruthy();
  expect(swatch('Choisie')).toBe('#22D3EE');
  expect(swatch('Appliquée')).toBe(applied);
  expect(screen.getByText(text)).toBeTruthy();
});

test.each([
  // the chosen colour, the area, where the finger goes (the first point is where it lands)
  ['dragged past the bottom-left corner of the square', '#000000', 'tint-square', [[150, 100], [-50, 500]]],
  ['dragged past the top-right corner of the square', '#00DDFF', 'tint-square', [[150, 100], [450, -10]]],
  ['landing on the middle of the square', '#407780', 'tint-square', [[150, 100]]],
  ['landing on the start of the hue strip', '#EE2222', 'tint-hue', [[0, 14]]],
  ['dragged past the end of the hue strip', '#EE2222', 'tint-hue', [[200, 14], [900, 14]]],
] as [string, string, string, [number, number][]][])('%s gives %s', (_case, colour, area, points) => {
  show();
  drag(area, ...points);
  expect(swatch('Choisie')).toBe(colour);
});

test('"Choisir" closes with the chosen colour, not the applied one', async () => {
  show(false);
  drag('tint-square', [300, 0]);
  expect(swatch('Appliquée')).not.toBe(swatch('Choisie'));
  await act(async () => fireEvent.press(screen.getByText('Choisir')));
  expect(onClose.mock.calls).toEqual([[0xff00ddff]]);
});

test('"Annuler" closes with no colour', () => {
  show();
  drag('tint-square', [0, 200]);
  fireEvent.press(screen.getByText('Annuler'));
  expect(onClose.mock.calls).toEqual([[null]]);
});
