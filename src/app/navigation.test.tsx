import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { useCloseScreen } from '../ui/useCloseScreen';
import { ShellNavigation, type RootStackParamList } from './navigation';

// A stack of bare screens: each one shows its name and offers "fini", which closes it with a result.
const Stack = createNativeStackNavigator<RootStackParamList>();
let shell: ShellNavigation;

function Probe({ route }: NativeStackScreenProps<RootStackParamList>) {
  const key = (route.params as { resultKey?: string } | undefined)?.resultKey;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`fini ${route.name}`} onPress={() => key && shell.closeWithResult(key, true)}>
      <Text>{route.name}</Text>
    </Pressable>
  );
}

function Closer() {
  const close = useCloseScreen();
  return close ? (
    <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={close}>
      <Text>Retour</Text>
    </Pressable>
  ) : (
    <Text>seul</Text>
  );
}

function TestStack() {
  return (
    <NavigationContainer ref={shell.ref} onReady={shell.onReady} onStateChange={shell.onStateChange}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Accueil" component={Probe} />
        <Stack.Screen name="Dictée" component={Probe} />
        <Stack.Screen name="Connexion" component={Probe} />
        <Stack.Screen name="Tâches" component={Probe} />
        <Stack.Screen name="Paramètres" component={Closer} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const stack = () => shell.ref.getRootState()?.routes.map((route) => route.name);

/** Follows a promise without awaiting it, so a test can look at it while the screen is open. */
function follow<T>(promise: Promise<T>) {
  const seen: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(seen, { settled: true, value }));
  return seen;
}

beforeEach(() => {
  shell = new ShellNavigation();
});

describe('openForResult', () => {
  test.each([
    ['closed after a success', (name: string) => fireEvent.press(screen.getByLabelText(`fini ${name}`)), true],
    ['closed by back', () => shell.ref.goBack(), false],
  ])('the opener learns whether the screen was %s', async (_label, close, expected) => {
    render(<TestStack />);
    const result = follow(shell.openForResult('Connexion', false));
    await act(async () => {});
    expect(stack()).toEqual(['Accueil', 'Connexion']);
    expect(result.settled).toBe(false);

    await act(async () => close('Connexion'));
    expect(stack()).toEqual(['Accueil']);
    expect(result).toEqual({ settled: true, value: expected });
  });

  test('only the screen that closes goes, even with another opened above it since', async () => {
    render(<TestStack />);
    const signIn = follow(shell.openForResult('Connexion', false));
    await act(async () => {});
    const tasks = follow(shell.openAndWait('Tâches'));
    await act(async () => {});

    // The sign-in screen ends its work while covered, as a slow sign-in would.
    const covered = shell.ref.getRootState()?.routes.find((route) => route.name === 'Connexion');
    await act(async () => shell.closeWithResult((covered?.params as { resultKey: string }).resultKey, true));
    expect(stack()).toEqual(['Accueil', 'Tâches']);
    expect(signIn).toEqual({ settled: true, value: true });
    expect(tasks.settled).toBe(false);
  });

  test('a screen brought back without its opener, as the browser forward button does, goes again', async () => {
    render(<TestStack />);
    const signIn = follow(shell.openForResult('Connexion', false));
    await act(async () => {});
    const before = shell.ref.getRootState();
    await act(async () => shell.ref.goBack());
    expect(signIn).toEqual({ settled: true, value: false });

    // The recorded stack comes back whole, the opener's key with it.
    await act(async () => shell.ref.resetRoot(before));
    expect(stack()).toEqual(['Accueil']);
  });

  test('a screen asked for before the container is ready opens once it is', async () => {
    const dictation = follow(shell.openAndWait('Dictée'));
    render(<TestStack />);
    await act(async () => {});
    expect(stack()).toEqual(['Accueil', 'Dictée']);
    expect(dictation.settled).toBe(false);
  });

  test('when the frame goes, the openers still waiting get their fallback', async () => {
    const view = render(<TestStack />);
    const signIn = follow(shell.openForResult('Connexion', false));
    await act(async () => {});
    view.unmount();
    await act(async () => shell.dispose());
    expect(signIn).toEqual({ settled: true, value: false });
    await expect(shell.openForResult('Connexion', false)).resolves.toBe(false);
  });
});

describe('useCloseScreen', () => {
  test('closes a screen opened on top; outside a stack there is nothing to close', async () => {
    render(<TestStack />);
    const settings = follow(shell.openAndWait('Paramètres'));
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('Retour')));
    expect(stack()).toEqual(['Accueil']);
    expect(settings.settled).toBe(true);

    render(<Closer />);
    expect(screen.getByText('seul')).toBeTruthy();
  });
});
