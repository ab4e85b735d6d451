import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Icon } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useCaptureServices } from './captureScreenServices';
import type { JsonObject } from '../lib/json';
import type { ObservableValue } from '../lib/observable';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { useCloseScreen } from '../ui/useCloseScreen';
import { DictationController, elapsedText, type AfterFrame } from './dictationController';
import { RecordButton } from './RecordButton';
import type { LinkAction } from './linkAction';
import { variationFromName } from '../ui/canvas/recordButtonArt';
import { usePlaybackFailureNotice } from './usePlaybackFailureNotice';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useConfirm, type ConfirmRequest } from '../ui/ConfirmDialog';

export interface DictationScreenProps {
  pendingAction: ObservableValue<LinkAction | null>;
  /** Opens the sign-in screen on top; resolves true when it closed after a successful sign-in. */
  openSignIn: () => Promise<boolean>;
  openTasks: () => void;
  openSettings: () => void;
}

/** « Annuler » while recording asks first: what was said so far would be gone for good. */
export const JETER_DICTEE: ConfirmRequest = {
  title: 'Jeter cette dictée ?',
  text: 'Ce que tu as dit depuis le début de cet enregistrement ne sera ni gardé ni envoyé.',
  warning: 'L’audio ne se récupère pas.',
  confirmLabel: 'Jeter la dictée',
  cancelLabel: 'Continuer',
};

export const BANNER_TEXTS = {
  expired: 'Session expirée. Tes dictées et tes modifications sont gardées — appuie pour te reconnecter.',
  signedOut: 'Non connecté : la capture fonctionne, les tâches non. Appuie pour te connecter.',
  notifications: 'Rappels muets : notifications bloquées. Appuie pour les autoriser.',
} as const;

export const SILENT_WARNING =
  'AUCUN SON CAPTÉ\nMicro pris par une autre app, ou Bluetooth de la voiture. Arrête, coupe le Bluetooth, recommence.';

const afterFrame: AfterFrame = (callback) => {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
};

function routeDetail(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry))).join(', ');
  return JSON.stringify(value);
}

/** "micro voiture" or "micro téléphone", then the device in use (or the inputs available). */
export function routeLine(route: JsonObject): { car: boolean; text: string } {
  const car = route.scoActif === true;
  const detail = routeDetail(route.peripheriqueActif) ?? routeDetail(route.entrees);
  const label = car ? 'micro voiture' : 'micro téléphone';
  return { car, text: detail === null ? label : `${label}  ·  ${detail}` };
}

function Banner({
  icon,
  text,
  colour,
  background,
  onPress,
}: {
  icon: string;
  text: string;
  colour: string;
  background: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.banner, layout.column, { backgroundColor: background }]}
    >
      <Icon source={icon} size={22} color={colour} />
      <Text variant="bodyMedium" style={[styles.bannerText, { color: colour }]}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The elapsed time redraws alone at every tick. */
function Elapsed({ seconds, colour }: { seconds: ObservableValue<number>; colour: string }) {
  useService(seconds);
  return (
    <Text variant="displaySmall" style={[styles.elapsed, { color: colour }]}>
      {elapsedText(seconds.value)}
    </Text>
  );
}

/**
 * Where the user speaks: it records as soon as it opens, and says plainly what does not work
 * (session, notifications, a microphone that hears nothing) and how to fix it.
 */
export function DictationScreen({ pendingAction, openSignIn, openTasks, openSettings }: DictationScreenProps) {
  const services = useCaptureServices();
  const { recorder, deviceLock, auth, taches, reglages } = services;
  // The shell may hand new callbacks at each render; the controller always calls the latest.
  const navigation = useRef({ openSignIn, openTasks });
  useEffect(() => {
    navigation.current = { openSignIn, openTasks };
  });
  const [controller] = useState(
    () =>
      new DictationController({
        services,
        pendingAction,
        openSignIn: () => navigation.current.openSignIn(),
        openTasks: () => navigation.current.openTasks(),
        afterFrame,
      }),
  );
  useService(controller);
  useService(recorder);
  useService(recorder.noSoundWarning);
  useService(recorder.currentRoute);
  useService(deviceLock);
  useService(auth);
  useService(taches);
  useService(reglages);
  usePlaybackFailureNotice(services.player);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const [confirm, confirmDialog] = useConfirm();

  const askCancel = async () => {
    const asked = recorder.currentCapture;
    if (asked === null) return;
    const jeter = await confirm(JETER_DICTEE);
    // Stopped meanwhile (a tap, a link, the cap): what was recorded is kept, and a recording
    // started since is another one, which nobody asked to throw away.
    if (jeter && recorder.currentCapture?.id === asked.id) await controller.cancelFlow();
  };

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const close = useCloseScreen();
  const locked = deviceLock.locked;
  const recording = recorder.currentCapture !== null;
  const waiting = controller.captures.filter((capture) => capture.status !== 'sent').length;
  const overdue = taches.compteEnRetard();
  const signedOut = auth.token === null;
  const route = recording ? recorder.currentRoute.value : null;
  const line = route ? routeLine(route) : null;
  const onText = { color: theme.colors.onSurface };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.surface }]}>
      {/* Closing neither stops nor cancels: the recording belongs to the application. */}
      <ScreenHeader title="pensoir" onBack={close}>
        {locked ? (
          <Icon source="lock" size={24} color={theme.colors.onSurface} />
        ) : (
          <>
            {waiting > 0 ? (
              <Text variant="labelLarge" style={[styles.waiting, { color: theme.colors.onSurfaceVariant }]}>
                {`${waiting} en attente`}
              </Text>
            ) : null}
            <View>
              <Appbar.Action style={layout.barAction} icon="format-list-checks" accessibilityLabel="Tâches" onPress={openTasks} />
              {overdue > 0 ? (
                <Badge size={18} style={styles.badge}>
                  {overdue}
                </Badge>
              ) : null}
            </View>
            <Appbar.Action style={layout.barAction} icon="cog" accessibilityLabel="Paramètres" onPress={openSettings} />
          </>
        )}
      </ScreenHeader>

      {!locked && (auth.expired || signedOut) ? (
        auth.expired ? (
          <Banner
            icon="lock-clock"
            text={BANNER_TEXTS.expired}
            colour={palette.errorForeground}
            background={palette.errorBackground}
            onPress={() => void controller.signInFlow()}
          />
        ) : (
          <Banner
            icon="account"
            text={BANNER_TEXTS.signedOut}
            colour={palette.caution}
            background={theme.colors.surfaceContainerHighest}
            onPress={() => void controller.signInFlow()}
          />
        )
      ) : null}
      {!locked && controller.notificationsOff ? (
        <Banner
          icon="bell-off"
          text={BANNER_TEXTS.notifications}
          colour={palette.warning}
          background={theme.colors.surfaceContainerHighest}
          onPress={() => void controller.notificationsFlow()}
        />
      ) : null}

      {recording && recorder.noSoundWarning.value ? (
        <View accessibilityRole="alert" style={[layout.column, styles.silent, { backgroundColor: palette.pendingBackground }]}>
          <Icon source="microphone-off" size={28} color={palette.pendingForeground} />
          <Text variant="bodyMedium" style={[styles.silentText, { color: palette.pendingForeground }]}>
            {SILENT_WARNING}
          </Text>
        </View>
      ) : null}

      <View style={styles.area}>
        <RecordButton
          recording={recording}
          variation={variationFromName(reglages.animation)}
          dark={theme.dark}
          onPress={() => controller.toggle()}
        />
        {recording ? (
          <Elapsed seconds={controller.elapsed} colour={theme.colors.onSurface} />
        ) : (
          <Text variant="displaySmall" style={[styles.elapsed, onText]}>
            PARLER
          </Text>
        )}
        {recording ? (
          <Button mode="text" accessibilityLabel="Annuler" onPress={() => void askCancel()}>
            Annuler
          </Button>
        ) : null}
        {line ? (
          <View style={styles.route}>
            <Icon source={line.car ? 'car' : 'cellphone'} size={18} color={theme.colors.onSurfaceVariant} />
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {line.text}
            </Text>
          </View>
        ) : null}
      </View>
      {confirmDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  waiting: { marginHorizontal: 8 },
  badge: { position: 'absolute', top: 4, right: 4 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  bannerText: { flex: 1 },
  silent: { flexDirection: 'row', alignItems: 'center', gap: 12, margin: 16, padding: 16, borderRadius: 12 },
  silentText: { flex: 1, fontWeight: '600' },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  elapsed: { fontVariant: ['tabular-nums'], letterSpacing: 2 },
  route: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
