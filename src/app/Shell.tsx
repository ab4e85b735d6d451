import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { FocusRing } from '../ui/focusRing';
import { SafeAreaRoot } from '../ui/SafeAreaRoot';
import { useService } from '../lib/useService';
import { useSettingsTheme, type AppTheme } from '../theme/themes';
import { useThemeTransition } from '../theme/themeTransition';
import { followScreens, keepNoticesOf } from '../ui/notice';
import { NoticeHost } from '../ui/NoticeHost';
import { SPEAK_LABEL } from './home';
import { BareSurface } from './BareSurface';
import { GestureRoot } from './GestureRoot';
import { LOCKED_TEXT, LockedPage } from './LockedPage';
import { ROUTES, type RootStackParamList } from './navigation';
import { pageLinking } from './pageLinking';
import {
  DictationRoute,
  HistoryRoute,
  LinkedAccountsRoute,
  PeopleBookRoute,
  PrioritiesRoute,
  RecordingsRoute,
  RootRoute,
  SettingsRoute,
  SignInRoute,
  SpacesRoute,
  TaskCreateRoute,
  TaskDetailRoute,
  TasksRoute,
  TintRoute,
} from './routes';
import { ServicesProvider } from './services';
import { UpdateLayer } from './UpdateLayer';
import { APP_TITLE, ShellContext, type ShellValue } from './shellContext';

export { APP_TITLE, LOCKED_TEXT, SPEAK_LABEL };

const Stack = createNativeStackNavigator<RootStackParamList>();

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
          <SafeAreaRoot>
            <PaperProvider theme={theme}>
              <StatusBar style={theme.dark ? 'light' : 'dark'} />
              <FocusRing />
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
                <UpdateLayer controller={controller} />
              </Portal.Host>
              <NoticeHost />
              {covered ? (
                <View testID="lock-cover" style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.surface }]}>
                  <LockedPage onSpeak={openDictation} />
                </View>
              ) : null}
            </PaperProvider>
          </SafeAreaRoot>
        </ServicesProvider>
      </ShellContext.Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
