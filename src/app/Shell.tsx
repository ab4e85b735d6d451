import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Appbar, FAB, Icon, PaperProvider, Portal } from 'react-native-paper';
import { Texte as Text } from '../ui/Texte';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useService } from '../lib/useService';
import type { PeopleScreenName } from '../people/peopleScreens';
import { SignInScreen } from '../server/SignInScreen';
import type { Item } from '../tasks/item';
import type { TaskListParams } from '../tasks/taskList';
import { ssoAccountLinking } from '../settings/accountLinking';
import { buildThemes, useAppTheme, useSettingsTheme, type AppTheme } from '../theme/themes';
import { useThemeTransition } from '../theme/themeTransition';
import { followScreens, keepNoticesOf } from '../ui/notice';
import { NoticeHost } from '../ui/NoticeHost';
import type { UpdateContext } from '../update/updateCheck';
import { UpdateDialogs } from '../update/UpdateDialogs';
import type { AppController } from './appController';
import { SPEAK_LABEL, type Porte } from './home';
import { GestureRoot } from './GestureRoot';
import { ROUTES, type RootStackParamList, type ShellNavigation } from './navigation';
import { pageLinking } from './pageLinking';
import {
  DictationScreen,
  HistoryScreen,
  HomeScreen,
  LinkedAccountsScreen,
  PeopleBookScreen,
  PrioritiesScreen,
  RecordingsScreen,
  SettingsScreen,
  SpacesScreen,
  TaskCreateScreen,
  TaskDetailScreen,
  TaskListScreen,
  TintScreen,
} from './screens';
import { ServicesProvider } from './services';
import { layout } from '../ui/layout';

export const APP_TITLE = 'pensoir';
export const LOCKED_TEXT = 'Téléphone verrouillé. Tu peux dicter — le reste attend le déverrouillage.';
export { SPEAK_LABEL };
const BACK_LABEL = 'Retour';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface ShellValue {
  controller: AppController;
  navigation: ShellNavigation;
}

interface FrameValue extends ShellValue {
  /** Opens the dictation screen on top, unless it is open already; resolves once it is closed. */
  openDictation: () => Promise<void>;
}

const ShellContext = createContext<FrameValue | null>(null);

function useShell(): FrameValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('écran rendu hors du cadre de l’application');
  return value;
}

/** What shows before the settings are read: no frame yet, only the device's own light or dark. */
export function BareSurface() {
  const system = useColorScheme();
  const themes = useMemo(() => buildThemes(null), []);
  const theme = system === 'dark' ? themes.dark : themes.light;
  return <View testID="surface" style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
}

/**
 * The application's presentation over a live controller; `navigation` is the hold on the one
 * stack, made and disposed by the owner of the controller.
 */
export function Shell({ controller, navigation }: ShellValue) {
  const reglages = useService(controller.services.reglages);
  if (!reglages.loaded) return <BareSurface />;
  return <Frame controller={controller} navigation={navigation} />;
}

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

const documentTitle = { formatter: () => APP_TITLE };

/** Each screen draws its sheets and dialogs in a layer of its own, which goes under any screen opened over it. */
const screenLayout = ({ children }: { children: ReactNode }) => <Portal.Host>{children}</Portal.Host>;

function Frame({ controller, navigation }: ShellValue) {
  const theme = useThemeTransition(useSettingsTheme(controller.services.reglages));
  const deviceLock = useService(controller.services.deviceLock);
  const registerUpdates = useCallback((context: UpdateContext | null) => (controller.updateContext = context), [controller]);
  // Lives as long as the frame: several actions in a row, from the home page or from over the
  // lock, open one dictation screen.
  const dictationOpen = useRef(false);
  const openDictation = useCallback(async () => {
    if (dictationOpen.current) return;
    dictationOpen.current = true;
    try {
      await navigation.openAndWait(ROUTES.dictation);
    } finally {
      dictationOpen.current = false;
    }
  }, [navigation]);
  const value = useMemo(() => ({ controller, navigation, openDictation }), [controller, navigation, openDictation]);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [onTop, setOnTop] = useState<string | null>(null);
  useEffect(() => followScreens(navigation.screenOnTop), [navigation]);
  const followTop = useCallback(() => setOnTop(navigation.ref.isReady() ? (navigation.ref.getCurrentRoute()?.name ?? null) : null), [navigation]);
  const onReady = useCallback(() => {
    navigation.onReady();
    followTop();
  }, [navigation, followTop]);
  const onStateChange = useCallback(() => {
    navigation.onStateChange();
    keepNoticesOf(navigation.openScreens());
    followTop();
  }, [navigation, followTop]);
  // While locked only dictation may show: any other screen the stack holds stays where it is,
  // edits and all, under the locked page until the phone is unlocked. The home page shows that
  // page itself.
  const covered = deviceLock.locked && onTop !== null && onTop !== ROUTES.root && onTop !== ROUTES.dictation;

  return (
    <GestureRoot style={styles.fill}>
      <ShellContext.Provider value={value}>
        <ServicesProvider services={controller.services}>
          <PaperProvider theme={theme}>
            <SafeAreaProvider>
              <StatusBar style={theme.dark ? 'light' : 'dark'} />
              {/* The screens' sheets and dialogs are drawn in this layer, and the notices over it. */}
              <Portal.Host>
                <View style={styles.fill} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'} aria-hidden={covered}>
                <NavigationContainer
                  ref={navigation.ref}
                  linking={pageLinking}
                  theme={navTheme}
                  documentTitle={documentTitle}
                  onReady={onReady}
                  onStateChange={onStateChange}
                >
                  <Stack.Navigator
                    initialRouteName={ROUTES.root}
                    screenLayout={screenLayout}
                    screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: theme.colors.surface } }}
                  >
                    <Stack.Screen name={ROUTES.root} component={RootRoute} />
                    <Stack.Screen name={ROUTES.dictation} component={DictationRoute} />
                    <Stack.Screen name={ROUTES.signIn} component={SignInRoute} />
                    <Stack.Screen name={ROUTES.tint} component={TintRoute} options={{ presentation: 'modal' }} />
                    <Stack.Screen name={ROUTES.tasks} component={TasksRoute} />
                    <Stack.Screen name={ROUTES.settings} component={SettingsRoute} />
                    <Stack.Screen name={ROUTES.peopleBook} component={PeopleBookRoute} />
                    <Stack.Screen name={ROUTES.spaces} component={SpacesRoute} />
                    <Stack.Screen name={ROUTES.linkedAccounts} component={LinkedAccountsRoute} />
                    <Stack.Screen name={ROUTES.recordings} component={RecordingsRoute} />
                    <Stack.Screen name={ROUTES.history} component={HistoryRoute} />
                    <Stack.Screen name={ROUTES.taskDetail} component={TaskDetailRoute} />
                    <Stack.Screen name={ROUTES.taskCreate} component={TaskCreateRoute} />
                    <Stack.Screen name={ROUTES.priorities} component={PrioritiesRoute} />
                  </Stack.Navigator>
                </NavigationContainer>
                </View>
                <UpdateDialogs register={registerUpdates} installer={controller.services.platform.installer} />
              </Portal.Host>
              <NoticeHost />
              {covered ? (
                <View testID="lock-cover" style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.surface }]}>
                  <LockedPage onSpeak={openDictation} />
                </View>
              ) : null}
            </SafeAreaProvider>
          </PaperProvider>
        </ServicesProvider>
      </ShellContext.Provider>
    </GestureRoot>
  );
}

/**
 * The bottom of the stack follows the session: the home page takes the sign-in screen's place
 * and the other way round, so whatever was opened on top stays on top.
 */
function RootRoute() {
  const { controller, navigation } = useShell();
  const auth = useService(controller.services.auth);
  const decided = useRef(false);
  useEffect(() => {
    if (!auth.restored || decided.current) return;
    decided.current = true;
    // A page reloaded without a session: the screens its address rebuilt all need one.
    if (auth.token === null) navigation.backToRoot();
  }, [auth.restored, auth.token, navigation]);
  if (!auth.restored) return <View testID="root-empty" style={styles.fill} />;
  if (auth.token === null) return <RootSignIn />;
  return <HomePage />;
}

function RootSignIn() {
  const { controller } = useShell();
  const sso = useMemo(() => controller.services.ssoService('plain'), [controller]);
  return (
    <View testID="root-sign-in" style={styles.fill}>
      <SignInScreen auth={controller.services.auth} sso={sso} />
    </View>
  );
}

function HomePage() {
  const { controller, navigation, openDictation } = useShell();
  const deviceLock = useService(controller.services.deviceLock);
  const pendingAction = controller.links.pendingAction;

  useEffect(() => {
    const stop = pendingAction.subscribe(() => {
      if (pendingAction.value !== null) void openDictation();
    });
    // An action that came while nobody was signed in, or with the launch link, waited for us.
    let frame: number | null = null;
    if (pendingAction.value !== null) {
      frame = requestAnimationFrame(() => {
        frame = null;
        void openDictation();
      });
    }
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [pendingAction, openDictation]);

  const openList = useCallback((params: TaskListParams) => navigation.open(ROUTES.tasks, params), [navigation]);
  const openPorte = useCallback(
    (porte: Porte) => {
      if (porte === 'carnet') navigation.open(ROUTES.peopleBook);
      else if (porte === 'enregistrements') navigation.open(ROUTES.recordings);
      else if (porte === 'historique') navigation.open(ROUTES.history);
      else navigation.open(ROUTES.settings);
    },
    [navigation],
  );
  // The form closes with true after a creation.
  const openCreation = useCallback(() => navigation.openForResult(ROUTES.taskCreate, false), [navigation]);

  if (deviceLock.locked) return <LockedPage onSpeak={openDictation} />;
  return <HomeScreen openDictation={openDictation} openList={openList} openPorte={openPorte} openCreation={openCreation} />;
}

function LockedPage({ onSpeak }: { onSpeak: () => void }) {
  const theme = useAppTheme();
  return (
    <View testID="root-locked" style={[styles.fill, styles.centred]}>
      <Icon source="lock" size={40} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.lockedText}>
        {LOCKED_TEXT}
      </Text>
      <FAB icon="microphone" label={SPEAK_LABEL} accessibilityLabel={SPEAK_LABEL} onPress={onSpeak} />
    </View>
  );
}

function DictationRoute() {
  const { controller, navigation } = useShell();
  const openSignIn = useCallback(() => navigation.openForResult(ROUTES.signIn, false), [navigation]);
  const openTasks = useCallback(() => navigation.open(ROUTES.tasks), [navigation]);
  const openSettings = useCallback(() => navigation.open(ROUTES.settings), [navigation]);
  return (
    <View testID="screen-dictation" style={styles.fill}>
      <DictationScreen
        pendingAction={controller.links.pendingAction}
        openSignIn={openSignIn}
        openTasks={openTasks}
        openSettings={openSettings}
      />
    </View>
  );
}

function SignInRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Connexion'>) {
  const { controller, navigation } = useShell();
  const resultKey = route.params?.resultKey;
  const onSuccess = useCallback(() => {
    if (resultKey) navigation.closeWithResult(resultKey, true);
    else screen.goBack();
  }, [navigation, resultKey, screen]);
  const sso = useMemo(() => controller.services.ssoService('plain'), [controller]);
  // Pushed from a banner, it must let the user go back unsigned: a disabled account never gets past it.
  return (
    <View testID="screen-sign-in" style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction style={layout.barAction} accessibilityLabel={BACK_LABEL} onPress={() => screen.goBack()} />
        <Appbar.Content title={APP_TITLE} />
      </Appbar.Header>
      <SignInScreen auth={controller.services.auth} onSuccess={onSuccess} sso={sso} />
    </View>
  );
}

function TintRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Teinte'>) {
  const { controller, navigation } = useShell();
  const resultKey = route.params?.resultKey;
  const onClose = useCallback(
    (chosen: number | null) => {
      if (resultKey) navigation.closeWithResult(resultKey, chosen);
      else screen.goBack();
    },
    [navigation, resultKey, screen],
  );
  return (
    <View testID="screen-tint" style={styles.fill}>
      <TintScreen initial={controller.services.reglages.teinte} onClose={onClose} />
    </View>
  );
}

function usePeopleRoute() {
  const { navigation } = useShell();
  const open = useCallback((screen: PeopleScreenName) => navigation.open(screen), [navigation]);
  return { open };
}

function PeopleBookRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Carnet'>) {
  const { open } = usePeopleRoute();
  return (
    <View testID="screen-people-book" style={styles.fill}>
      <PeopleBookScreen onClose={() => screen.goBack()} open={open} />
    </View>
  );
}

function SpacesRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Espaces'>) {
  const { open } = usePeopleRoute();
  return (
    <View testID="screen-spaces" style={styles.fill}>
      <SpacesScreen onClose={() => screen.goBack()} open={open} />
    </View>
  );
}

function LinkedAccountsRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Comptes liés'>) {
  const { open } = usePeopleRoute();
  return (
    <View testID="screen-linked-accounts" style={styles.fill}>
      <LinkedAccountsScreen onClose={() => screen.goBack()} open={open} />
    </View>
  );
}

function RecordingsRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Enregistrements'>) {
  const { navigation } = useShell();
  const openTask = useCallback((itemId: number) => navigation.open(ROUTES.taskDetail, { itemId }), [navigation]);
  return (
    <View testID="screen-recordings" style={styles.fill}>
      <RecordingsScreen onClose={() => screen.goBack()} onOpenTask={openTask} />
    </View>
  );
}

function HistoryRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Historique'>) {
  return (
    <View testID="screen-history" style={styles.fill}>
      <HistoryScreen onClose={() => screen.goBack()} />
    </View>
  );
}

function TasksRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Tâches'>) {
  const { navigation } = useShell();
  const openList = useCallback((params: TaskListParams) => navigation.open(ROUTES.tasks, params), [navigation]);
  const openTask = useCallback((item: Item) => navigation.open(ROUTES.taskDetail, { itemId: item.id }), [navigation]);
  return (
    <View testID="screen-tasks" style={styles.fill}>
      <TaskListScreen
        portee={route.params?.portee ?? null}
        focus={route.params?.focus ?? null}
        openList={openList}
        openTask={openTask}
        onClose={() => screen.goBack()}
      />
    </View>
  );
}

function TaskDetailRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Tâche'>) {
  return (
    <View testID="screen-task-detail" style={styles.fill}>
      <TaskDetailScreen itemId={route.params.itemId} onClose={() => screen.goBack()} />
    </View>
  );
}

function TaskCreateRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Nouvelle tâche'>) {
  const { navigation } = useShell();
  const resultKey = route.params?.resultKey;
  const onClose = useCallback(
    (created: boolean) => {
      if (resultKey) navigation.closeWithResult(resultKey, created);
      else screen.goBack();
    },
    [navigation, resultKey, screen],
  );
  return (
    <View testID="screen-task-create" style={styles.fill}>
      <TaskCreateScreen onClose={onClose} />
    </View>
  );
}

function PrioritiesRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Priorités'>) {
  return (
    <View testID="screen-priorities" style={styles.fill}>
      <PrioritiesScreen onClose={() => screen.goBack()} />
    </View>
  );
}

function SettingsRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Paramètres'>) {
  const { controller, navigation } = useShell();
  const openSignIn = useCallback(() => navigation.openForResult(ROUTES.signIn, false), [navigation]);
  const linking = useMemo(
    () => ssoAccountLinking(controller.services.auth, () => controller.services.ssoService('session')),
    [controller],
  );
  const checkForUpdates = useCallback(() => {
    const context = controller.updateDialogs();
    if (context !== null) void controller.updates.checkForUpdate(context, true);
  }, [controller]);
  const chooseTint = useCallback(() => navigation.openForResult<number | null>(ROUTES.tint, null), [navigation]);
  return (
    <View testID="screen-settings" style={styles.fill}>
      <SettingsScreen
        onClose={() => screen.goBack()}
        openSignIn={openSignIn}
        openLinkedAccounts={() => navigation.open(ROUTES.linkedAccounts)}
        openPriorities={() => navigation.open(ROUTES.priorities)}
        openSpaces={() => navigation.open(ROUTES.spaces)}
        chooseTint={chooseTint}
        linking={linking}
        checkForUpdates={checkForUpdates}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  lockedText: { textAlign: 'center' },
});
