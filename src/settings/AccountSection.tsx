import { List } from 'react-native-paper';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { Bouton as Button } from '../ui/Bouton';
import { showNotice } from '../ui/notice';
import { useTextPrompt } from '../ui/TextPrompt';
import type { AccountLinking } from './accountLinking';
import { InfoRow } from './InfoRow';
import { SettingsSection } from './SettingsSection';
import { SignInMethods, useSignInMethods } from './SignInMethods';
import { SignOutRow, type SignOutServices } from './SignOutRow';
import { renamedNotice, renameFailure, SECTIONS, TEXTS } from './settingsTexts';
import type { PeopleBook } from '../people/peopleBook';
import type { Auth } from '../server/auth';

/** « Mon compte »: who is signed in, the first name, the address and its confirmation, the session, the sign-in methods. */
export function AccountSection({
  services,
  openSignIn,
  linking,
  onSignedOut,
}: {
  services: SignOutServices & { readonly auth: Auth; readonly peopleBook: PeopleBook };
  openSignIn: () => Promise<boolean>;
  linking: AccountLinking;
  onSignedOut?: () => void;
}) {
  const auth = useService(services.auth);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const methods = useSignInMethods(services.auth, linking);
  const [prompt, promptDialog] = useTextPrompt();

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

  const account = auth.account;
  return (
    <SettingsSection title={SECTIONS.compte}>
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
          <SignInMethods state={methods} />
        </>
      )}
      {/* A session held offline, whose account is not read yet, can be ended too. */}
      {auth.token !== null ? <SignOutRow services={services} onSignedOut={onSignedOut} /> : null}
      {promptDialog}
    </SettingsSection>
  );
}
