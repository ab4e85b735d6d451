import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useService } from '../lib/useService';
import type { PeopleScreenName } from '../people/peopleScreens';
import { SignInScreen } from '../server/SignInScreen';
import { ssoAccountLinking } from '../settings/accountLinking';
import type { Item } from '../tasks/item';
import type { TaskListParams } from '../tasks/taskList';
import { ScreenHeader } from '../ui/ScreenHeader';
import type { Porte } from './home';
import { LockedPage } from './LockedPage';
import { ROUTES, type RootStackParamList } from './navigation';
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
  TermineesScreen,
  TintScreen,
} from './screens';
import { APP_TITLE, useShell } from './shellContext';

// Each route of the stack: what a screen needs from the shell (where its buttons lead, how it
// closes with a result) handed to it as plain callbacks, so the screens never see the navigator.

/**
 * The bottom of the stack follows the session: the home page takes the sign-in screen's place
 * and the other way round, so whatever was opened on top stays on top.
 */
export function RootRoute() {
  const { controller, navigation } = useShell();
  const auth = useService(controller.services.auth);
  const decided = useRef(false);
  useEffect(() => {
    if (!auth.restored || decided.current) return;
    decided.current = true;
    // A page loaded without a session: the screens its address rebuilt all need one, and a
    // sign-in made before this root was there leads to the home page.
    if (!auth.sessionRestored) navigation.backToRoot();
  }, [auth.restored, auth.sessionRestored, navigation]);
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

export function DictationRoute() {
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

export function SignInRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Connexion'>) {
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
      <ScreenHeader title={APP_TITLE} onBack={() => screen.goBack()} />
      <SignInScreen auth={controller.services.auth} onSuccess={onSuccess} sso={sso} />
    </View>
  );
}

export function TintRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Teinte'>) {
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

export function PeopleBookRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Carnet'>) {
  const { open } = usePeopleRoute();
  return (
    <View testID="screen-people-book" style={styles.fill}>
      <PeopleBookScreen onClose={() => screen.goBack()} open={open} />
    </View>
  );
}

export function SpacesRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Espaces'>) {
  const { open } = usePeopleRoute();
  return (
    <View testID="screen-spaces" style={styles.fill}>
      <SpacesScreen onClose={() => screen.goBack()} open={open} />
    </View>
  );
}

export function LinkedAccountsRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Comptes liés'>) {
  const { open } = usePeopleRoute();
  return (
    <View testID="screen-linked-accounts" style={styles.fill}>
      <LinkedAccountsScreen onClose={() => screen.goBack()} open={open} />
    </View>
  );
}

export function RecordingsRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Enregistrements'>) {
  const { navigation } = useShell();
  const openTask = useCallback((itemId: number) => navigation.open(ROUTES.taskDetail, { itemId }), [navigation]);
  return (
    <View testID="screen-recordings" style={styles.fill}>
      <RecordingsScreen onClose={() => screen.goBack()} onOpenTask={openTask} />
    </View>
  );
}

export function HistoryRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Historique'>) {
  const { navigation } = useShell();
  const openTask = useCallback((itemId: number) => navigation.open(ROUTES.taskDetail, { itemId }), [navigation]);
  return (
    <View testID="screen-history" style={styles.fill}>
      <HistoryScreen onClose={() => screen.goBack()} openTask={openTask} />
    </View>
  );
}

export function TasksRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Tâches'>) {
  const { navigation, openDictation } = useShell();
  const openList = useCallback((params: TaskListParams) => navigation.open(ROUTES.tasks, params), [navigation]);
  const openTask = useCallback((item: Item) => navigation.open(ROUTES.taskDetail, { itemId: item.id }), [navigation]);
  const openCreation = useCallback(() => void navigation.openForResult(ROUTES.taskCreate, false), [navigation]);
  const dictate = useCallback(() => void openDictation(), [openDictation]);
  if (route.params?.terminees === true) {
    return (
      <View testID="screen-finished" style={styles.fill}>
        <TermineesScreen portee={route.params.portee ?? null} recherche={route.params.recherche} openTask={openTask} onClose={() => screen.goBack()} />
      </View>
    );
  }
  return (
    <View testID="screen-tasks" style={styles.fill}>
      <TaskListScreen
        portee={route.params?.portee ?? null}
        focus={route.params?.focus ?? null}
        recherche={route.params?.recherche}
        openList={openList}
        openTask={openTask}
        onClose={() => screen.goBack()}
        openCreation={openCreation}
        openDictation={dictate}
      />
    </View>
  );
}

export function TaskDetailRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Tâche'>) {
  return (
    <View testID="screen-task-detail" style={styles.fill}>
      <TaskDetailScreen itemId={route.params.itemId} onClose={() => screen.goBack()} />
    </View>
  );
}

export function TaskCreateRoute({ route, navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Nouvelle tâche'>) {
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

export function PrioritiesRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Priorités'>) {
  return (
    <View testID="screen-priorities" style={styles.fill}>
      <PrioritiesScreen onClose={() => screen.goBack()} />
    </View>
  );
}

export function SettingsRoute({ navigation: screen }: NativeStackScreenProps<RootStackParamList, 'Paramètres'>) {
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
        onSignedOut={() => navigation.backToRoot()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
