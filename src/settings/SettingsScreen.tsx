/*
 * Lays out the settings tab and runs the actions behind its rows. The session supplies the user,
 * token and passkeys, the portfolio supplies the selected home and role, and the screen itself
 * keeps just the open flags of its sheets, a photo busy flag and the switch position. Photo and
 * name changes go to the server first and reach the session through updateUser afterwards, so a
 * refused request leaves the old data on show. Removing the photo, signing out and deleting the
 * account first ask in an alert.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { api } from '../api/client';
import { MainPageHeader } from '../app/PageHeaders';
import { canReadHousehold, householdRoleInSentence } from '../app/rights';
import { LEGAL_BASE_URL, ZEQ_SUPPORT } from '../app/support';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { DemoNote } from '../auth/DemoBanner';
import { ContactSheet } from '../calls/ContactSheet';
import { PasskeySheet } from '../auth/PasskeySheet';
import { MyQrSheet } from '../household/MyQrSheet';
import { currentLanguage, flipForRTL, languageInfo, t as translate, useT } from '../i18n';
import { LanguageFlag } from '../language/LanguageFlag';
import { LanguagePickerModal } from '../language/LanguagePickerModal';
import { getNotificationPermission, notificationsAvailable, requestNotificationPermission } from '../notifications';
import { showAlert } from '../platform/alert';
import { openAppSettings } from '../platform/appSettings';
import { applicationInfo } from '../platform/application';
import { openUrl } from '../platform/links';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TabPage } from '../ui/TabPage';
import { TEXT_START } from '../ui/textStart';
import { NameSheet } from './NameSheet';
import { pickAvatar } from './pickAvatar';
import { accountLineText, avatarInitials } from './profile';
import { SettingRow, SettingSection } from './SettingRow';

export interface SettingsScreenProps {
  displayName: string;
  /**
   * May be empty; the profile card then names the demo mode or the passkey sign-in instead.
   */
  accountLine: string;
  onLogout: () => void;
  /** Resolves once the account is deleted and the device wiped; a refusal keeps the session. */
  onDeleteAccount: () => Promise<void>;
  /**
   * Called after the user turns the switch on and permission is granted, not when the screen
   * mounts with permission already given.
   */
  onNotificationsEnabled?: () => void;
  /**
   * Without this handler the household row is left out, even for a role that may read the
   * household.
   */
  onOpenHousehold?: () => void;
  onOpenSos: () => void;
}

/**
 * An Error's own message wins, so a server reason such as "The photo is too large (max 8 MB)."
 * reaches the user. A thrown value that is not an Error, or one with an empty message, gives the
 * fallback.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

/**
 * A link that fails to open is ignored; the catch keeps the rejection from going unhandled, since
 * no caller waits for it.
 */
const openLink = (url: string) => void openUrl(url).catch(() => undefined);

/** The Settings tab: profile, home, sign-in, notifications, language, support and the account. */
export function SettingsScreen({ displayName, accountLine, onLogout, onDeleteAccount, onNotificationsEnabled, onOpenHousehold, onOpenSos }: SettingsScreenProps) {
  const t = useT();
  const { user, token, isDemo, passkeys, updateUser } = useAuth();
  const { selectedProject } = usePortfolio();
  const [languageOpen, setLanguageOpen] = useState(false);
  // Shared by upload and removal. It drives the overlay on the avatar and the spinner in the photo
  // row, and it blocks a new pick.
  const [photoBusy, setPhotoBusy] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const [passkeysOpen, setPasskeysOpen] = useState(false);
  const [contactOpen, setContactOpen] = useState(false);
  const [nameOpen, setNameOpen] = useState(false);
  // Off until the permission read on mount answers, so the switch never claims a permission that
  // is not yet known.
  const [notificationsOn, setNotificationsOn] = useState(false);

  // Using || turns an empty image string into null as well, so the card shows initials and the
  // remove row stays hidden.
  const photo = user?.image || null;
  const role = selectedProject?.role ?? null;
  // Null means the list is not known, which must stay distinct from 0, a known empty list; the
  // subtitle below treats them differently.
  const passkeyCount = passkeys ? passkeys.length : null;
  // An empty version name from the build also falls back, so the version line is never left
  // without a number.
  const version = applicationInfo().versionName || '1.0.0';
  const language = currentLanguage();

  // Reads the permission once per mount and does not prompt. The live flag drops an answer that
  // arrives after unmount, and a failed read leaves the switch off.
  useEffect(() => {
    let live = true;
    getNotificationPermission()
      .then((permission) => live && setNotificationsOn(permission === 'granted'))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Serves both the avatar and the photo row.
  const changeAvatar = async () => {
    // The busy check comes before the picker opens, so a tap during an upload or removal has no
    // effect at all.
    if (!token || photoBusy) return;
    const file = await pickAvatar();
    if (!file) return;
    // Set only once a file exists, so cancelling the picker never shows the spinner.
    setPhotoBusy(true);
    try {
      const reply = await api.uploadAvatar(token, file);
      // The reply's user replaces the session's, which brings in the new image address. A reply
      // without a user changes nothing. updateUser is awaited inside the try, so its failure ends
      // in the same alert.
      if (reply?.user) await updateUser(reply.user);
    } catch (failure) {
      showAlert(t('settings.avatar.changeFailed'), messageOf(failure, t('common.pleaseRetry')));
    } finally {
      // Runs after success and failure alike; were the flag left set, the guard above would refuse
      // further photo changes.
      setPhotoBusy(false);
    }
  };

  // Only asks the question; the request is sent by the destructive button's handler.
  const removeAvatar = () =>
    showAlert(t('settings.avatar.removeTitle'), t('settings.avatar.removeMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('settings.avatar.removeButton'),
        style: 'destructive',
        onPress: () => {
          if (!token) return;
          // Takes the same flag as an upload, so changeAvatar refuses to start while the removal
          // runs.
          setPhotoBusy(true);
          // Returning updateUser's promise makes the chain wait for it, so the busy state ends
          // after the session has the new user. The catch sits before finally and covers both the
          // request and the session update.
          api
            .deleteAvatar(token)
            .then((reply) => (reply?.user ? updateUser(reply.user) : undefined))
            .catch((failure: unknown) => showAlert(t('settings.avatar.removeFailed'), messageOf(failure, t('common.pleaseRetry'))))
            .finally(() => setPhotoBusy(false));
        },
      },
    ]);

  // Handed to the name sheet as onSave. It shows no alert: a missing session or a refused request
  // rejects the promise, and the sheet that called it receives the failure.
  const saveName = async (name: string) => {
    if (!token || !user) throw new Error(translate('settings.signInAgain'));
    // The server goes first; if it refuses, the next line is not reached and the session keeps the
    // old name. The spread there preserves the user's other fields.
    await api.updateName(token, name);
    await updateUser({ ...user, name });
  };

  // Turning on asks the system for permission, while turning off can only point to the system
  // settings, as an app cannot withdraw its own permission.
  const toggleNotifications = async (on: boolean) => {
    if (!on) {
      // Changes just the displayed position. The permission stays as it was, and on the next mount
      // the switch follows it again.
      setNotificationsOn(false);
      showAlert(t('settings.notifications.offTitle'), t('settings.notifications.offMessage'), [
        { text: t('settings.notifications.later'), style: 'cancel' },
        { text: t('settings.notifications.openSettings'), onPress: () => void openAppSettings().catch(() => undefined) },
      ]);
      return;
    }
    // A request that throws counts as denied, so the user gets the permission alert. The const
    // assertion keeps the literal type, so the comparisons below still work on the union of
    // permission values.
    const permission = await requestNotificationPermission().catch(() => 'denied' as const);
    // Covers both directions: any answer but granted also turns off a switch that was on.
    setNotificationsOn(permission === 'granted');
    if (permission === 'granted') onNotificationsEnabled?.();
    else if (permission === 'unavailable') {
      // The browser build never gets pushes; a phone build without them is a preview client.
      const why = Platform.OS === 'web' ? 'settings.notifications.browserMessage' : 'settings.notifications.needsBuildMessage';
      showAlert(t('settings.notifications.needsBuildTitle'), t(why));
    }
    else showAlert(t('common.noPermission'), t('settings.notifications.deniedMessage'));
  };

  // The title's text is reused as the label of the confirming button, so a new wording for that
  // key changes both, and the sign-out button on the page too.
  const confirmLogout = () =>
    showAlert(t('settings.logout.title'), t('settings.logout.message'), [
      { text: t('settings.logout.stay'), style: 'cancel' },
      { text: t('settings.logout.title'), style: 'destructive', onPress: onLogout },
    ]);

  // The question comes first, and onDeleteAccount runs only from the destructive button.
  const confirmDelete = () =>
    showAlert(t('settings.deleteAccount.title'), t('settings.deleteAccount.message'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('settings.deleteAccount.button'),
        style: 'destructive',
        onPress: () => {
          // Success needs no step here, since the owner of onDeleteAccount has then already wiped
          // the device. A rejection leaves the screen in place and shows the server's reason, such
          // as having to transfer the home first.
          onDeleteAccount().catch((failure: unknown) =>
            showAlert(t('settings.deleteAccount.failed'), messageOf(failure, t('settings.deleteAccount.retry'))),
          );
        },
      },
    ]);

  const roleText = householdRoleInSentence(role);
  // "An Phú" and the role homeowner give "An Phú · You are homeowner". A role without wording
  // yields null, which the filter removes before the join, so the name stands alone with no
  // separator after it.
  const householdSubtitle = [selectedProject?.name ?? '', roleText ? t('settings.household.youAre', { role: roleText }) : null]
    .filter((part) => part !== null)
    .join(' · ');
  // An unknown list gets a neutral text, an empty one a prompt to add a passkey, and two passkeys
  // a text starting with "2 passkeys".
  const passkeySubtitle =
    passkeyCount === null
      ? t('settings.passkey.viewAndAdd')
      : passkeyCount === 0
        ? t('settings.passkey.addToKeep')
        : t('settings.passkey.count', { count: passkeyCount });
  // A number keeps its left-to-right order inside right-to-left text (an isolate around it).
  const line = accountLine ? `\u2066${accountLineText(accountLine)}\u2069` : isDemo ? t('demo.banner') : t('settings.profile.passkeySignIn');

  // The name row is last only without a photo; with one, the remove row follows and the name row
  // needs its divider. The passkey row gives way to a note in demo mode. The notification row has
  // no onPress, so the switch alone takes the touch. The language row passes its own trailing
  // element, which replaces the default chevron, so it draws a second one beside the flag. The
  // sheets at the end stay in the tree and are shown through their visible flags.
  return (
    <TabPage
      testID="settings-screen"
      header={<MainPageHeader icon="settings-outline" eyebrow={t('settings.header.eyebrow')} title={t('settings.header.title')} subtitle={t('settings.header.subtitle')} />}
    >
      <View style={styles.profile}>
        <Pressable
          testID="settings-avatar"
          accessibilityRole="button"
          accessibilityLabel={t('settings.avatar.change')}
          onPress={() => void changeAvatar()}
          style={({ pressed }) => [styles.avatar, pressed && styles.pressed]}
        >
          {photo ? (
            <Image source={{ uri: photo }} style={styles.avatarImage} testID="settings-avatar-image" />
          ) : (
            <Text style={styles.initials}>{avatarInitials(displayName)}</Text>
          )}
          {photoBusy ? (
            <View style={styles.avatarBusy} testID="settings-avatar-busy">
              <ActivityIndicator color={colors.white} />
            </View>
          ) : null}
        </Pressable>
        <View style={styles.profileTexts}>
          <Text style={styles.name} numberOfLines={1} testID="settings-name">
            {displayName}
          </Text>
          <Text style={styles.line} numberOfLines={1} testID="settings-account-line">
            {line}
          </Text>
          <View style={styles.verified}>
            <Icon name="checkmark-circle" size={14} color={colors.brandDark} />
            <Text style={styles.verifiedText}>{t('settings.profile.verified')}</Text>
          </View>
        </View>
      </View>

      <SettingSection title={t('settings.sections.profile')}>
        <SettingRow
          testID="settings-change-photo"
          icon="camera-outline"
          label={t('settings.avatar.change')}
          subtitle={t('settings.avatar.changeHint')}
          trailing={photoBusy ? <ActivityIndicator color={colors.brandDark} /> : undefined}
          onPress={() => void changeAvatar()}
        />
        <SettingRow testID="settings-change-name" icon="person-outline" label={t('settings.changeName.row')} subtitle={displayName} onPress={() => setNameOpen(true)} last={!photo} />
        {photo ? <SettingRow testID="settings-remove-photo" icon="trash-outline" label={t('settings.avatar.remove')} onPress={removeAvatar} last /> : null}
      </SettingSection>

      <SettingSection title={t('settings.sections.myHome')}>
        {canReadHousehold(role) && onOpenHousehold ? (
          <SettingRow testID="settings-household" icon="people-outline" label={t('settings.household.row')} subtitle={householdSubtitle} onPress={onOpenHousehold} />
        ) : null}
        <SettingRow testID="settings-my-qr" icon="qr-code-outline" label={t('settings.myQr.row')} subtitle={t('settings.myQr.subtitle')} onPress={() => setQrOpen(true)} last />
      </SettingSection>

      <SettingSection title={t('settings.sections.signIn')}>
        {isDemo ? (
          <DemoNote text={t('settings.passkey.demoNote')} style={styles.demoNote} />
        ) : (
          <SettingRow testID="settings-passkeys" icon="finger-print" label="Passkey" subtitle={passkeySubtitle} onPress={() => setPasskeysOpen(true)} last />
        )}
      </SettingSection>

      <SettingSection title={t('settings.sections.notifications')}>
        <SettingRow
          icon="notifications-outline"
          label={t('settings.notifications.row')}
          subtitle={notificationsAvailable ? t('settings.notifications.allow') : t('settings.notifications.officialBuildOnly')}
          trailing={
            <Switch
              testID="settings-notifications-switch"
              accessibilityLabel={t('settings.notifications.toggle')}
              value={notificationsOn}
              onValueChange={(on) => void toggleNotifications(on)}
              trackColor={{ true: colors.brand, false: colors.line }}
              thumbColor={colors.white}
            />
          }
          last
        />
      </SettingSection>

      <SettingSection title={t('settings.sections.language')}>
        <SettingRow
          testID="settings-language"
          icon="language-outline"
          label={t('language.settingsRow')}
          subtitle={languageInfo(language).nativeName}
          trailing={
            <View style={styles.languageTrailing}>
              <LanguageFlag code={language} />
              <Icon name="chevron-forward" size={18} color={colors.inkMuted} style={flipForRTL()} />
            </View>
          }
          onPress={() => setLanguageOpen(true)}
          last
        />
      </SettingSection>

      <SettingSection title={t('settings.sections.support')}>
        <SettingRow testID="settings-contact" icon="headset-outline" label={t('settings.support.contact')} subtitle={t('settings.support.contactSubtitle')} onPress={() => setContactOpen(true)} />
        <SettingRow testID="settings-help" icon="help-circle-outline" label={t('settings.support.helpCenter')} onPress={() => openLink(ZEQ_SUPPORT.helpUrl)} />
        <SettingRow testID="settings-privacy" icon="shield-checkmark-outline" label={t('settings.support.privacy')} onPress={() => openLink(`${LEGAL_BASE_URL}/privacy`)} />
        <SettingRow testID="settings-terms" icon="document-text-outline" label={t('settings.support.terms')} onPress={() => openLink(`${LEGAL_BASE_URL}/terms`)} last />
      </SettingSection>

      <Pressable testID="sign-out" accessibilityRole="button" onPress={confirmLogout} style={({ pressed }) => [styles.logout, pressed && styles.pressed]}>
        <Icon name="log-out-outline" size={20} color={colors.red} />
        <Text style={styles.logoutText}>{t('settings.logout.title')}</Text>
      </Pressable>
      <Pressable testID="delete-account" accessibilityRole="button" onPress={confirmDelete} hitSlop={8} style={styles.deleteLink}>
        <Text style={styles.deleteText}>{t('settings.deleteAccount.link')}</Text>
      </Pressable>
      <Text style={styles.version} testID="settings-version">
        {t('settings.version', { version })}
      </Text>

      <MyQrSheet visible={qrOpen} onClose={() => setQrOpen(false)} name={displayName} />
      <PasskeySheet visible={passkeysOpen} onClose={() => setPasskeysOpen(false)} />
      <NameSheet visible={nameOpen} name={user?.name || displayName} onClose={() => setNameOpen(false)} onSave={saveName} />
      <LanguagePickerModal visible={languageOpen} onClose={() => setLanguageOpen(false)} />
      <ContactSheet visible={contactOpen} onClose={() => setContactOpen(false)} onOpenSos={onOpenSos} />
    </TabPage>
  );
}

/**
 * The avatar is 64 wide with a radius of 32, which makes a circle, and its hidden overflow clips
 * both the square image and the busy overlay to it. The overlay is positioned absolutely with all
 * four edges at 0, so it covers the picture without moving it.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: colors.white, borderRadius: 22, padding: 18, ...shadows.card },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.brandSoft, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 64, height: 64 },
  avatarBusy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(11, 34, 57, 0.45)' },
  initials: { fontSize: 22, fontWeight: '800', color: colors.brandDark },
  profileTexts: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontSize: 19, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  line: { fontSize: 13, color: colors.inkMuted, textAlign: TEXT_START },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', backgroundColor: colors.brandSoft, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginTop: 2 },
  verifiedText: { fontSize: 11, fontWeight: '800', color: colors.brandDark },
  demoNote: { margin: 12 },
  languageTrailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: colors.redSoft, borderRadius: 18, padding: 16, marginTop: 6 },
  logoutText: { fontSize: 15, fontWeight: '800', color: colors.red },
  deleteLink: { alignSelf: 'center', paddingVertical: 6 },
  deleteText: { fontSize: 13, fontWeight: '700', color: colors.red, textDecorationLine: 'underline', textAlign: 'center' },
  version: { fontSize: 12, color: colors.inkMuted, textAlign: 'center' },
  pressed: { opacity: 0.72 },
});
