import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Icon, List } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useServices } from '../app/services';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { notificationsEnabled, unblockNotifications } from '../reminders/notificationsEnabled';
import { showNotice } from '../ui/notice';
import { useTextPrompt } from '../ui/TextPrompt';
import { type AccountLinking, type Provider, type SignInMethod } from './accountLinking';
import { cssColour, onColour, TINT_PRESETS } from '../theme/colour';
import { useHourPicker } from './HourPickerDialog';
import { useSemanticPalette } from '../theme/palette';
import type { ThemeChoice } from '../reglages/reglages';
import {
  currentTint,
  customTint,
  hoursRow,
  isPassword,
  lastUse,
  linkableProviders,
  linkedNotice,
  linkLabel,
  methodLabel,
  reminderHours,
  renamedNotice,
  renameFailure,
  SECTIONS,
  SETTINGS_TITLE,
  TEXTS,
  THEME_ROWS,
  tileFailure,
  unlinkLabel,
  waitingInvitations,
} from './settingsTexts';
import { useAppTheme, type AppTheme } from '../theme/themes';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';

export interface SettingsScreenProps {
  onClose: () => void;
  /** Opens the sign-in screen on top; resolves true when it closed after a sign-in. */
  openSignIn: () => Promise<boolean>;
  openLinkedAccounts: () => void;
  openPriorities: () => void;
  openSpaces: () => void;
  /** Opens the tint screen on the current tint; resolves with the colour chosen, or null. */
  chooseTint: () => Promise<number | null>;
  /** The manual update check. */
  checkForUpdates: () => void;
  /** The account's sign-in methods and their linking. */
  linking: AccountLinking;
}

const SWATCH = 48;
const SWATCH_MARGIN = 2;

/** « Paramètres »: the account, the ways to the people, priority and space screens, reminders, looks. */
export function SettingsScreen({
  onClose,
  openSignIn,
  openLinkedAccounts,
  openPriorities,
  openSpaces,
  chooseTint,
  checkForUpdates,
  linking,
}: SettingsScreenProps) {
  const services = useServices();
  const auth = useService(services.auth);
  const book = useService(services.peopleBook);
  const reglages = useService(services.reglages);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const notifications = services.platform.notifications;
  const [notificationsBlocked, setNotificationsBlocked] = useState(false);
  const [lists, setLists] = useState<{ methods: readonly SignInMethod[]; providers: readonly Provider[] } | null>(null);
  const [linkingNow, setLinkingNow] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  const [prompt, promptDialog] = useTextPrompt();
  const [pickHour, hourDialog] = useHourPicker();

  const loadMethods = useCallback(async () => {
    const methods = await linking.listMethods();
    const providers = await linking.listProviders();
    if (shown.current) setLists({ methods, providers });
  }, [linking]);

  useEffect(() => {
    shown.current = true;
    // The book's own error text is for its screens; here only the invitations badge needs it.
    services.peopleBook.reload().catch(() => undefined);
    void notificationsEnabled(notifications).then((enabled) => {
      if (shown.current) setNotificationsBlocked(!enabled);
    });
    if (services.auth.token !== null) void loadMethods();
    return () => {
      shown.current = false;
    };
  }, [services, notifications, loadMethods]);

  const signIn = async () => {
    if (await openSignIn()) services.peopleBook.reload().catch(() => undefined);
  };

  const rename = async () => {
    const account = services.auth.account;
    if (account === null) return;
    const typed = ((await prompt({ title: TEXTS.renameTitle, label: TEXTS.renameLabel, initial: account.prenom, confirm: TEXTS.renameConfirm })) ?? '').trim();
    if (typed === '' || typed === account.prenom) return;
    try {
      await services.peopleBook.renamePerson(account.id, typed);
      await services.auth.reloadAccount();
      showNotice(renamedNotice(typed));
    } catch (error) {
      const text = renameFailure(error);
      if (text !== null) showNotice(text);
      else log('PeopleBook', `renommage impossible : ${errorText(error)}`);
    }
  };

  /** The code goes to the address; whoever reads that mail proves the address is theirs. */
  const confirmAddress = async () => {
    showNotice(await services.auth.requestAddressCode());
    const code = ((await prompt({ title: TEXTS.codeTitle, label: TEXTS.codeLabel, initial: '', confirm: TEXTS.confirm })) ?? '').trim();
    if (code === '') return;
    const refusal = await services.auth.confirmAddress(code);
    showNotice(refusal ?? TEXTS.confirmed);
    // The invitations made to the address reach the account now.
    if (refusal === null) services.peopleBook.reload().catch(() => undefined);
  };

  /** A link or an unlink at a time: every such control is disabled until it ends. */
  const whileLinking = async (operation: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setLinkingNow(true);
    try {
      await operation();
    } finally {
      busy.current = false;
      if (shown.current) setLinkingNow(false);
    }
  };

  const link = (provider: Provider) =>
    whileLinking(async () => {
      const outcome = await linking.linkProvider(provider);
      if (!shown.current || outcome === null) return;
      if (outcome !== '') {
        showNotice(outcome);
        return;
      }
      await loadMethods();
      showNotice(linkedNotice(provider));
    });

  const unlink = (method: SignInMethod) =>
    whileLinking(async () => {
      const outcome = await linking.unlinkProvider(method.fournisseur ?? '');
      if (!shown.current) return;
      if (outcome !== '') showNotice(outcome);
      else await loadMethods();
    });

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

  const pickCustomTint = async () => {
    const chosen = await chooseTint();
    if (chosen !== null) await services.reglages.setTint(chosen);
  };

  const addTile = async () => {
    const failure = await services.mic.requestAddTile();
    showNotice(failure === null ? TEXTS.tileAsked : tileFailure(failure));
  };

  const account = auth.account;
  const invitations = waitingInvitations(book.invitations);
  const hours = reminderHours(reglages);
  const chevron = (props: { color: string; style?: object }) => <List.Icon {...props} icon="chevron-right" />;

  return (
    <View style={styles.fill}>
      <ScreenHeader title={SETTINGS_TITLE} onBack={onClose} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={layout.column}>
          <Section title={SECTIONS.compte}>
            {account === null ? (
              <InfoRow
                icon="account-outline"
                title={TEXTS.notSignedIn}
                right={
                  <Button mode="contained" accessibilityLabel={TEXTS.signIn} onPress={() => void signIn()}>
                    {TEXTS.signIn}
                  </Button>
                }
              />
            ) : (
              <>
                <List.Item
                  title={account.prenom}
                  titleStyle={theme.fonts.titleMedium}
                  accessibilityRole="button"
                  accessibilityLabel={`${TEXTS.renameTitle} : ${account.prenom}`}
                  accessibilityHint="Modifier"
                  left={(props) => <List.Icon {...props} icon="card-account-details-outline" />}
                  right={(props) => <List.Icon {...props} icon="pencil-outline" />}
                  onPress={() => void rename()}
                />
                <InfoRow icon="email-outline" title={account.email ?? TEXTS.noAddress} description={account.email ? TEXTS.addressKey : TEXTS.noAddressNote} />
                {account.email && !account.emailConfirme ? (
                  <InfoRow
                    icon="email-alert-outline"
                    title={TEXTS.unconfirmed}
                    description={TEXTS.unconfirmedNote}
                    right={
                      <Button mode="contained-tonal" accessibilityLabel={TEXTS.confirm} onPress={() => void confirmAddress()}>
                        {TEXTS.confirm}
                      </Button>
                    }
                  />
                ) : null}
                {auth.expired ? (
                  <InfoRow
                    icon="lock-clock"
                    iconColour={palette.danger}
                    title={TEXTS.expired}
                    right={
                      <Button mode="contained" accessibilityLabel={TEXTS.reconnect} onPress={() => void signIn()}>
                        {TEXTS.reconnect}
                      </Button>
                    }
                  />
                ) : null}
                <InfoRow icon="shield-check-outline" title={TEXTS.permanent} />
                {lists?.methods.map((method, index) => (
                  <InfoRow
                    key={`${method.genre}-${method.fournisseur ?? ''}-${index}`}
                    icon={isPassword(method) ? 'form-textbox-password' : 'account-circle-outline'}
                    title={methodLabel(method)}
                    description={lastUse(method)}
                    right={
                      isPassword(method) ? null : (
                        <Button icon="link-variant-off" accessibilityLabel={unlinkLabel(method)} disabled={linkingNow} onPress={() => void unlink(method)}>
                          {unlinkLabel(method)}
                        </Button>
                      )
                    }
                  />
                ))}
                {lists
                  ? linkableProviders(lists.methods, lists.providers).map((provider) => (
                      <List.Item
                        key={provider.nom}
                        title={linkLabel(provider)}
                        accessibilityRole="button"
                        accessibilityLabel={linkLabel(provider)}
                        aria-disabled={linkingNow}
                        disabled={linkingNow}
                        left={(props) => <List.Icon {...props} icon="link-variant" />}
                        onPress={() => void link(provider)}
                      />
                    ))
                  : null}
              </>
            )}
          </Section>

          <Section title={SECTIONS.carnet}>
            <List.Item
              title={TEXTS.contacts}
              accessibilityRole="button"
              accessibilityLabel={invitations > 0 ? `${TEXTS.contacts}, ${invitations} invitation${invitations > 1 ? 's' : ''} en attente` : TEXTS.contacts}
              left={(props) => <List.Icon {...props} icon="contacts-outline" />}
              right={(props) =>
                invitations > 0 ? (
                  <View style={styles.badge}>
                    <Badge>{invitations}</Badge>
                  </View>
                ) : (
                  chevron(props)
                )
              }
              onPress={openLinkedAccounts}
            />
            <List.Item
              title={TEXTS.priorities}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.priorities}
              left={(props) => <List.Icon {...props} icon="flag-outline" />}
              right={chevron}
              onPress={openPriorities}
            />
          </Section>

          <Section title={SECTIONS.espaces}>
            <List.Item
              title={TEXTS.spaces}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.spaces}
              left={(props) => <List.Icon {...props} icon="folder-account-outline" />}
              right={chevron}
              onPress={openSpaces}
            />
          </Section>

          <Section title={SECTIONS.rappels}>
            {notificationsBlocked ? (
              <List.Item
                title={TEXTS.blocked}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.blocked}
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
          </Section>

          <Section title={SECTIONS.apparence}>
            <Text variant="titleSmall" style={styles.block}>
              {TEXTS.tintTitle}
            </Text>
            <Text variant="bodyMedium" style={[styles.block, { color: theme.colors.onSurfaceVariant }]}>
              {TEXTS.tintText}
            </Text>
            <TintSwatches teinte={reglages.teinte} theme={theme} onPreset={(tint) => void services.reglages.setTint(tint)} onCustom={() => void pickCustomTint()} />
            {THEME_ROWS.map((row) => (
              <ThemeRow key={row.choice} row={row} selected={reglages.theme === row.choice} onChoose={(choice) => void services.reglages.setTheme(choice)} />
            ))}
          </Section>

          <Section title={SECTIONS.raccourcis}>
            <List.Item
              title={TEXTS.addTile}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.addTile}
              left={(props) => <List.Icon {...props} icon="view-grid-plus-outline" />}
              onPress={() => void addTile()}
            />
          </Section>

          <Section title={SECTIONS.miseAJour}>
            <List.Item
              title={TEXTS.checkUpdates}
              description={TEXTS.outsideStore}
              descriptionNumberOfLines={3}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.checkUpdates}
              left={(props) => <List.Icon {...props} icon="update" />}
              onPress={checkForUpdates}
            />
          </Section>

          <Section title={SECTIONS.aPropos}>
            <InfoRow icon="cloud-outline" title={services.deployment.apiBaseUrl} />
            <InfoRow icon="waveform" title={TEXTS.audioFormat} description={TEXTS.audioDetail} />
          </Section>
        </View>
      </ScrollView>
      {promptDialog}
      {hourDialog}
    </View>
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

/**
 * A row that only shows something, or holds a control of its own: not a touchable, so that
 * assistive technologies do not announce it as a button that is disabled.
 */
function InfoRow({
  icon,
  iconColour,
  title,
  description,
  right,
}: {
  icon: string;
  iconColour?: string;
  title: string;
  description?: string;
  right?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.infoRow}>
      <Icon source={icon} size={24} color={iconColour ?? theme.colors.onSurfaceVariant} />
      <View style={styles.infoText}>
        <Text variant="bodyLarge">{title}</Text>
        {description ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {right ?? null}
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <List.Section style={styles.section}>
      <List.Subheader accessibilityRole="header">{title}</List.Subheader>
      {children}
    </List.Section>
  );
}

/** The twelve presets, then the custom swatch, which shows the tint only when no preset is it. */
function TintSwatches({
  teinte,
  theme,
  onPreset,
  onCustom,
}: {
  teinte: number | null;
  theme: AppTheme;
  onPreset: (tint: number) => void;
  onCustom: () => void;
}) {
  const tint = currentTint(teinte);
  const custom = customTint(teinte);
  return (
    <View style={styles.swatches}>
      {TINT_PRESETS.map((preset) => {
        const chosen = preset === tint;
        return (
          <Pressable
            key={preset}
            accessibilityRole="radio"
            accessibilityLabel={`Teinte ${cssColour(preset)}`}
            aria-checked={chosen}
            onPress={() => onPreset(preset)}
            style={styles.swatchTarget}
          >
            <View style={[styles.swatch, { backgroundColor: cssColour(preset), borderColor: chosen ? theme.colors.onSurface : theme.colors.outlineVariant }, chosen ? styles.swatchChosen : null]}>
              {chosen ? <Icon source="check" size={20} color={cssColour(onColour(preset))} /> : null}
            </View>
          </Pressable>
        );
      })}
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={custom === null ? TEXTS.customTint : `${TEXTS.customTint} ${cssColour(custom)}`}
        aria-checked={custom !== null}
        onPress={onCustom}
        style={styles.swatchTarget}
        testID="swatch-custom"
      >
        <View
          style={[
            styles.swatch,
            custom === null
              ? { backgroundColor: theme.colors.surfaceContainerHighest, borderColor: theme.colors.outline, borderStyle: 'dashed' }
              : [{ backgroundColor: cssColour(custom), borderColor: theme.colors.onSurface }, styles.swatchChosen],
          ]}
        >
          <Icon source={custom === null ? 'palette-outline' : 'check'} size={20} color={custom === null ? theme.colors.onSurfaceVariant : cssColour(onColour(custom))} />
        </View>
      </Pressable>
    </View>
  );
}

function ThemeRow({
  row,
  selected,
  onChoose,
}: {
  row: { choice: ThemeChoice; label: string; icon: string };
  selected: boolean;
  onChoose: (choice: ThemeChoice) => void;
}) {
  const theme = useAppTheme();
  return (
    <List.Item
      title={row.label}
      accessibilityRole="radio"
      accessibilityLabel={row.label}
      aria-checked={selected}
      style={selected ? { backgroundColor: theme.colors.secondaryContainer } : null}
      titleStyle={selected ? { color: theme.colors.onSecondaryContainer } : null}
      left={(props) => <List.Icon {...props} icon={row.icon} color={selected ? theme.colors.onSecondaryContainer : props.color} />}
      right={(props) => (selected ? <List.Icon {...props} icon="check" color={theme.colors.onSecondaryContainer} /> : null)}
      onPress={() => onChoose(row.choice)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 32 },
  section: { marginVertical: 0 },
  block: { paddingHorizontal: 16, paddingBottom: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 8, paddingLeft: 16, paddingRight: 16, gap: 16 },
  infoText: { flex: 1, gap: 2 },
  badge: { alignSelf: 'center', justifyContent: 'center', minHeight: 24 },
  switch: { alignSelf: 'center' },
  switchTrack: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, paddingHorizontal: 4, justifyContent: 'center' },
  switchThumb: { borderRadius: 12 },
  // Seven to a row at most, so the thirteen always make two rows, on a phone as on a large window.
  swatches: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingBottom: 8, maxWidth: 24 + 7 * (SWATCH + 2 * SWATCH_MARGIN) },
  swatchTarget: { width: SWATCH, height: SWATCH, alignItems: 'center', justifyContent: 'center', margin: SWATCH_MARGIN },
  swatch: { width: 36, height: 36, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  swatchChosen: { borderWidth: 3 },
});
