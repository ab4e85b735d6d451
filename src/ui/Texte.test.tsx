import { render, screen } from '@testing-library/react-native';
import { Text as NativeText } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Texte } from './Texte';

// What the screen draws, raw: the matchers' own normalising would hide the spaces under test.
function drawn(node: React.ReactElement): string {
  render(<PaperProvider>{node}</PaperProvider>);
  return ([] as unknown[]).concat(screen.getByTestId('t').props.children).filter((c) => typeof c === 'string').join('|');
}

describe('Texte', () => {
  it.each([
    ['a sentence', <Texte testID="t">Supprimer « Courses » ?</Texte>, 'Supprimer «\u202FCourses\u202F»\u202F?'],
    ['a number and its unit given apart', <Texte testID="t">{12} Ko</Texte>, '12\u00A0Ko'],
    ['words on either side of an element', <Texte testID="t">Erreur : <NativeText>réseau</NativeText> !</Texte>, 'Erreur\u00A0: |\u202F!'],
  ])('%s', (_, node, expected) => {
    expect(drawn(node)).toBe(expected);
  });
});
