import { useEffect, useRef, useState } from 'react';
import { Platform as Runtime, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { useService } from '../lib/useService';
import { notificationsEnabled, unblockNotifications } from '../reminders/notificationsEnabled';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { useHourPicker } from './HourPickerDialog';
import { InfoRow } from './InfoRow';
import { SettingsSection } from './SettingsSection';
import { hoursRow, reminderHours, SECTIONS, TEXTS } from './settingsTexts';
import type { Platform } from '../platform/ports';
import type { Reglages } from '../reglages/reglages';

/** « Rappels »: notifications the system blocks, whether reminders are announced, and between which hours. */
export function RemindersSection({ services }: { services: { readonly reglages: Reglages; readonly platform: Pick<Platform, 'notifications'> } }) {
  const reglages = useService(services.reglages);
  const palette = useSemanticPalette();
  const notifications = services.platform.notifications;
  const [notificationsBlocked, setNotificationsBlocked] = useState(false);
  const shown = useRef(true);
  const [pickHour, hourDialog] = useHourPicker();

  useEffect(() => {
    shown.current = true;
    void notificationsEnabled(notifications).then((enabled) => {
      if (shown.current) setNotificationsBlocked(!enabled);
    });
    return () => {
      shown.current = false;
    };
  }, [notifications]);

  const unblock = () =>
    unblockNotifications(notifications, (blocked) => {
      if (shown.current) setNotificationsBlocked(blocked);
    });

  const chooseHours = async () => {
    const { start, end } = reminderHours(services.reglages);
    const first = await pickHour(TEXTS.startPicker, start);
    if (first === null || !shown.current) return;
    const second = await pickHour(TEXTS.endPicker, end);
    if (second === null) return;
    await services.reglages.setReminderHours(first, second);
  };

  const hours = reminderHours(reglages);
  const blockedText = Runtime.OS === 'web' ? TEXTS.blockedInBrowser : TEXTS.blocked;
  return (
    <SettingsSection title={SECTIONS.rappels}>
      {notificationsBlocked ? (
        <List.Item
          title={blockedText}
          accessibilityRole="button"
          accessibilityLabel={blockedText}
          left={(props) => <List.Icon {...props} icon="bell-off-outline" color={palette.caution} />}
          onPress={() => void unblock()}
        />
      ) : null}
      <List.Item
        title={TEXTS.announce}
        accessibilityRole="switch"
        accessibilityLabel={TEXTS.announce}
        aria-checked={reglages.rappelsAnnonces}
        left={(props) => <List.Icon {...props} icon={reglages.rappelsAnnonces ? 'bell-ring-outline' : 'bell-sleep-outline'} />}
        // The whole row is the switch; the one drawn in it only shows its state.
        right={() => <SwitchLook on={reglages.rappelsAnnonces} />}
        onPress={() => void services.reglages.setAnnouncements(!reglages.rappelsAnnonces)}
      />
      <List.Item
        title={hoursRow(hours)}
        accessibilityRole="button"
        accessibilityLabel={hoursRow(hours)}
        accessibilityHint="Modifier"
        left={(props) => <List.Icon {...props} icon="clock-outline" />}
        right={(props) => <List.Icon {...props} icon="pencil-outline" />}
        onPress={() => void chooseHours()}
      />
      <InfoRow icon="timer-sync-outline" title={TEXTS.checkedEvery} />
      {hourDialog}
    </SettingsSection>
  );
}

/**
 * A switch's drawing and nothing else: a real switch inside the row that is already the switch
 * would be a second control, reached by the keyboard and announced on its own.
 */
function SwitchLook({ on }: { on: boolean }) {
  const theme = useAppTheme();
  const track = on
    ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
    : { backgroundColor: theme.colors.surfaceContainerHighest, borderColor: theme.colors.outline };
  const thumb = on
    ? { backgroundColor: theme.colors.onPrimary, width: 24, height: 24, alignSelf: 'flex-end' as const }
    : { backgroundColor: theme.colors.onSurfaceVariant, width: 16, height: 16, alignSelf: 'flex-start' as const };
  return (
    <View aria-hidden pointerEvents="none" style={[styles.switch, styles.switchTrack, track]}>
      <View style={[styles.switchThumb, thumb]} />
    </View>
  );
}

const styles = StyleSheet.create({
  switch: { alignSelf: 'center' },
  switchTrack: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, paddingHorizontal: 4, justifyContent: 'center' },
  switchThumb: { borderRadius: 12 },
});
