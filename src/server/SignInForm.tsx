import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Divider, Icon, Surface, TextInput } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { layout } from '../ui/layout';
import { Texte as Text } from '../ui/Texte';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import type { SignInResult } from './auth';

/** What the form asks of the session; `Auth` fits as it is. */
export interface SignInActions {
  signInWithPassword(email: string, password: string): Promise<SignInResult>;
  signUp(prenom: string, email: string, password: string): Promise<SignInResult>;
}

/** An identity provider as the form shows it: only its name matters here. */
export interface SignInProvider {
  nom: string;
}

export interface SignInFormProps<P extends SignInProvider = SignInProvider> {
  actions: SignInActions;
  /** Given when the form can close itself: called once a session is open. */
  onSuccess?: () => void;
  /** Empty (the default) leaves out the whole provider section. */
  providers?: readonly P[];
  signInWithProvider?: (provider: P) => Promise<SignInResult>;
}

type Mode = 'signIn' | 'create';

const NO_PROVIDERS: readonly never[] = [];

/** The label of a provider's button: the two well-known names are spelled out, others kept as they come. */
export function providerButtonLabel(nom: string): string {
  const shown = nom === 'google' ? 'Google' : nom === 'microsoft' ? 'Microsoft' : nom;
  return `Continuer avec ${shown}`;
}

/**
 * The password's autofill hint: the phone's "password"; a browser knows no such value and tells a
 * known password from one being chosen.
 */
function passwordHint(creating: boolean): 'password' | 'current-password' | 'new-password' {
  return Platform.select({ web: creating ? 'new-password' : 'current-password', default: 'password' });
}

/**
 * Password sign-in and account creation. The form owns its fields and its busy flag; the session
 * work is behind `actions`, so the same form runs on `Auth` or on a test's fake.
 */
export function SignInForm<P extends SignInProvider>({
  actions,
  onSuccess,
  providers = NO_PROVIDERS,
  signInWithProvider,
}: SignInFormProps<P>) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  // The card keeps its top where it is whatever it grows by (the providers' section arrives once
  // they are known, the first name in creation mode): a button never moves under the finger.
  const { height } = useWindowDimensions();
  const top = Math.max(16, Math.round(height * TOP_SHARE));
  const [mode, setMode] = useState<Mode>('signIn');
  const [prenom, setPrenom] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<SignInResult | null>(null);
  // The state only changes at the next render: two presses in the same frame must still make one request.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  const emailField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const creating = mode === 'create';

  async function attempt(request: () => Promise<SignInResult>, viaProvider: boolean): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    const startedCreating = creating;
    setBusy(true);
    setResult(null);
    const outcome = await request();
    if (!mounted.current) return;
    if (outcome.etat === 'ouverte') {
      // Stays busy: whoever opened the form closes it, or the root replaces it once the session shows.
      onSuccess?.();
      return;
    }
    busyRef.current = false;
    setBusy(false);
    // A cancelled provider exchange comes back refused with nothing to say.
    setResult(viaProvider && outcome.message === '' ? null : outcome);
    if (startedCreating && outcome.etat === 'enAttente') {
      setMode('signIn');
      setPassword('');
    }
  }

  function submit(): void {
    void attempt(
      creating ? () => actions.signUp(prenom, email, password) : () => actions.signInWithPassword(email, password),
      false,
    );
  }

  function continueWith(provider: P): void {
    if (signInWithProvider === undefined) return;
    void attempt(() => signInWithProvider(provider), true);
  }

  function switchMode(): void {
    if (busyRef.current) return;
    setMode(creating ? 'signIn' : 'create');
    setResult(null);
  }

  const mainLabel = creating ? 'Créer mon compte' : 'Se connecter';
  const switchLabel = creating ? 'J’ai déjà un compte' : 'Créer mon compte';
  const pending = result?.etat === 'enAttente';
  const boxForeground = pending ? palette.pendingForeground : palette.errorForeground;
  const showProviders = providers.length > 0 && signInWithProvider !== undefined;
  // Outlined fields cut their label's notch out of this colour, so it must be the card's.
  const fieldStyle = { backgroundColor: theme.colors.surfaceContainer };

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={[styles.scroll, { paddingTop: top }]}
      keyboardShouldPersistTaps="handled"
    >
      <Surface mode="flat" elevation={0} style={[styles.card, cardStyle(theme)]}>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
          {creating ? 'Créer mon compte' : 'Connexion'}
        </Text>

        {creating ? (
          <TextInput
            mode="outlined"
            style={fieldStyle}
            label="Prénom"
            accessibilityLabel="Prénom"
            value={prenom}
            onChangeText={setPrenom}
            disabled={busy}
            autoCapitalize="words"
            autoComplete="given-name"
            textContentType="givenName"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailField.current?.focus()}
          />
        ) : null}

        <TextInput
          ref={emailField}
          mode="outlined"
          style={fieldStyle}
          label="Adresse e-mail"
          accessibilityLabel="Adresse e-mail"
          value={email}
          onChangeText={setEmail}
          disabled={busy}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />

        <TextInput
          ref={passwordField}
          mode="outlined"
          style={fieldStyle}
          label="Mot de passe"
          accessibilityLabel="Mot de passe"
          value={password}
          onChangeText={setPassword}
          disabled={busy}
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={passwordHint(creating)}
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={submit}
          right={
            <TextInput.Icon
              style={layout.target}
              icon={passwordShown ? 'eye-off' : 'eye'}
              accessibilityLabel={passwordShown ? 'Masquer' : 'Afficher'}
              disabled={busy}
              forceTextInputFocus={false}
              onPress={() => setPasswordShown((shown) => !shown)}
            />
          }
        />

        {result !== null ? (
          <View
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.message, { backgroundColor: pending ? palette.pendingBackground : palette.errorBackground }]}
          >
            <Icon source={pending ? 'timer-sand' : 'alert-circle'} size={20} color={boxForeground} />
            <Text variant="bodyMedium" style={[styles.messageText, { color: boxForeground }]}>
              {result.message}
            </Text>
          </View>
        ) : null}

        <View style={styles.main}>
          {/* While busy the label gives way to a ring; a blank keeps the button's height. */}
          <Button mode="contained" accessibilityLabel={mainLabel} disabled={busy} onPress={submit}>
            {busy ? '\u00A0' : mainLabel}
          </Button>
          {busy ? (
            <View style={styles.ring}>
              <ActivityIndicator accessibilityLabel="Connexion en cours" size={20} color={theme.colors.onSurfaceDisabled} />
            </View>
          ) : null}
        </View>

        <Button mode="text" accessibilityLabel={switchLabel} disabled={busy} onPress={switchMode}>
          {switchLabel}
        </Button>

        {showProviders ? (
          <View style={styles.providers}>
            <View style={styles.or}>
              <Divider style={styles.orLine} />
              <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                ou
              </Text>
              <Divider style={styles.orLine} />
            </View>
            {providers.map((provider) => {
              const label = providerButtonLabel(provider.nom);
              return (
                <Button
                  key={provider.nom}
                  mode="outlined"
                  accessibilityLabel={label}
                  disabled={busy}
                  onPress={() => continueWith(provider)}
                >
                  {label}
                </Button>
              );
            })}
            <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
              Un premier passage crée ton compte.
            </Text>
          </View>
        ) : null}
      </Surface>
    </ScrollView>
  );
}

/** The share of the window's height above the card. */
const TOP_SHARE = 0.14;

const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    justifyContent: 'flex-start',
    alignItems: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 12,
    padding: 24,
    gap: 16,
  },
  title: { marginBottom: 4 },
  message: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  messageText: { flex: 1 },
  main: { marginTop: 4 },
  ring: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  providers: { gap: 12 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  orLine: { flex: 1 },
  note: { textAlign: 'center' },
});
