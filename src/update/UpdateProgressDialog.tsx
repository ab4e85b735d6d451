import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, ProgressBar } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Dialog } from '../ui/Dialog';
import { Texte as Text } from '../ui/Texte';
import { errorText, log } from '../lib/log';
import type { PackageInstaller } from '../platform/ports';
import { useAppTheme } from '../theme/themes';
import { useSemanticPalette } from '../theme/palette';
import { dialogStyles } from './UpdateOfferDialog';
import type { UpdateInfo } from './updateInfo';
import { INITIAL_PROGRESS, onInstallerEvent, percentText, progressTitle, startFailed, TEXTS, type ProgressState } from './updateProgress';

export const PACKAGE_FILE_NAME = 'pensoir.apk';

/**
 * « Mise à jour {version} »: starts the installer when it opens and follows its events until the
 * installation is done, cancelled, or failed and closed. Tapping outside does not close it.
 */
export function UpdateProgressDialog({
  info,
  installer,
  onClosed,
}: {
  info: UpdateInfo;
  installer: PackageInstaller;
  onClosed: () => void;
}) {
  const theme = useAppTheme();
  // The kit's error red is too dark on a dialog's surface in the dark theme.
  const palette = useSemanticPalette();
  const [state, setState] = useState<ProgressState>(INITIAL_PROGRESS);
  // Events arrive one after the other between renders: each builds on the one before.
  const current = useRef<ProgressState>(INITIAL_PROGRESS);
  const shown = useRef(true);
  const closed = useRef(onClosed);
  closed.current = onClosed;

  useEffect(() => {
    shown.current = true;
    let stop: (() => void) | null = null;
    installer
      .start(
        { url: info.downloadUrl, fileName: PACKAGE_FILE_NAME, sha256: info.sha256.trim() === '' ? null : info.sha256.trim(), headers: {} },
        (event) => {
          if (!shown.current) return;
          const next = onInstallerEvent(current.current, event);
          if (next === 'close') {
            closed.current();
            return;
          }
          current.current = next;
          setState(next);
        },
      )
      .then(
        (unsubscribe) => {
          if (shown.current) stop = unsubscribe;
          else unsubscribe();
        },
        (error: unknown) => {
          log('MaJ', `démarrage de l’installation impossible : ${errorText(error)}`);
          if (!shown.current) return;
          current.current = startFailed(current.current);
          setState(current.current);
        },
      );
    return () => {
      shown.current = false;
      stop?.();
    };
  }, [info, installer]);

  const closable = state.error !== null || state.installing;
  const finish = state.installing && state.error === null ? installer.finish : undefined;
  // Where the application finishes the installation itself, no system has instructions to follow.
  const status = finish ? finish.status : state.status;
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={dialogStyles.dialog} label={progressTitle(info.version)}>
        <Dialog.Title>{progressTitle(info.version)}</Dialog.Title>
        <Dialog.Content>
          {state.error !== null ? (
            <Text variant="bodyMedium" accessibilityRole="alert" style={[styles.error, { color: palette.danger }]}>
              {state.error}
            </Text>
          ) : (
            <View style={styles.progress}>
              <Text variant="bodyMedium">{status}</Text>
              {/* Once the new version is ready nothing runs any more: no bar says otherwise. The
                  kit's bar fills its parent's height in a browser: the parent sets it. */}
              {finish ? null : (
                <View style={styles.barBox}>
                  <ProgressBar
                    indeterminate={state.progress === null}
                    progress={state.progress ?? 0}
                    accessibilityLabel={status}
                    color={theme.colors.primary}
                    style={[styles.bar, { backgroundColor: theme.colors.outlineVariant }]}
                  />
                </View>
              )}
              {state.progress !== null ? <Text variant="bodySmall">{percentText(state.progress)}</Text> : null}
            </View>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {finish ? (
            <Button mode="contained" accessibilityLabel={finish.label} onPress={finish.run}>
              {finish.label}
            </Button>
          ) : null}
          <Button accessibilityLabel={TEXTS.close} disabled={!closable} onPress={onClosed}>
            {TEXTS.close}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  progress: { gap: 12 },
  barBox: { height: 6 },
  bar: { height: 6, borderRadius: 3 },
  error: { fontWeight: 'bold' },
});
