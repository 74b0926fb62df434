/*
 * Lets a signed-out user enter with a passkey, a new account or the demo, and pick the language
 * first. Each of the three buttons goes through `run`, which allows for one action at a time,
 * calls the matching method of the auth context and turns its outcome into an error or a notice.
 * The screen doesn't navigate after a success: the session changes in the auth context, and
 * whatever renders this screen has to react to that. Passkey support is asked for once, on mount,
 * and affects the two passkey buttons but not the demo.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { API_BASE_URL } from '../api/client';
import { currentLanguage, languageInfo, useT } from '../i18n';
import { LanguageFlag } from '../language/LanguageFlag';
import { LanguagePickerModal } from '../language/LanguagePickerModal';
import { openUrl } from '../platform/links';
import { colors, shadows } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { useAuth } from './AuthProvider';
import { failureText, passkeysSupported } from './passkeys';
import { unbroken } from '../ui/format';
import { TEXT_START } from '../ui/textStart';

/**
 * Names the action in progress, so that one state value can both disable all the buttons and put
 * the spinner on the right one.
 */
type Action = 'passkey' | 'create' | 'demo';

export function LoginScreen() {
  const t = useT();
  const { signInWithDemo, signInWithPasskey, createAccount } = useAuth();
  // Null while nothing runs. Any other value disables all three buttons, which is what keeps two
  // sign-ins from overlapping, as `run` itself doesn't check it.
  const [running, setRunning] = useState<Action | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error` because a cancelled account creation is no failure: it appears as
  // quiet text, without the red box and its alert role.
  const [notice, setNotice] = useState<string | null>(null);
  // Null until the device has answered, then true or false. Just false counts as unsupported, so
  // the buttons don't start out disabled and the unsupported text doesn't flash up while the
  // answer is pending.
  const [supported, setSupported] = useState<boolean | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup clears it, so an answer that arrives
    // after the screen is gone is ignored.
    let live = true;
    void passkeysSupported().then((answer) => {
      if (live) setSupported(answer);
    });
    return () => {
      live = false;
    };
  }, []);

  // Runs one action from press to outcome. The messages of the previous attempt are cleared before
  // the call, so an old error can't stand beside a new spinner. Failures are caught here, which is
  // why the buttons may call it without handling the returned promise.
  const run = async (action: Action) => {
    setRunning(action);
    setError(null);
    setNotice(null);
    try {
      // The two passkey calls report by boolean, but they are treated differently: false from
      // `createAccount` shows the cancelled notice, while the result of `signInWithPasskey` is
      // ignored, so a sign-in that ends with false leaves the screen as it was. The demo call has
      // no result; it either completes or throws.
      if (action === 'demo') await signInWithDemo();
      else if (action === 'passkey') await signInWithPasskey();
      else if (!(await createAccount())) setNotice(t('login.createCancelled'));
    } catch (failure) {
      // The general login message is passed along as the fallback text for the failure.
      setError(failureText(failure, t('login.failed')));
    } finally {
      // Runs after success, cancellation and failure alike; without it a failed attempt would
      // leave every button disabled.
      setRunning(null);
    }
  };

  // Read during render, so the flag and badge follow the language each time the screen renders.
  const language = languageInfo(currentLanguage());
  // Applies to signing in and creating an account, as both need passkeys. With `supported` false
  // they stay disabled while the demo button, which looks at `running` alone, still works. A null
  // `supported` leaves them enabled.
  const passkeyDisabled = running !== null || supported === false;

  // The gradient is the first child, so it is painted behind everything else, and its `id` must
  // match the `url(#…)` in the fill. The line below the passkey buttons changes from the privacy
  // note to the reason they are disabled when passkeys are unsupported. A failure to open the
  // privacy page is dropped on purpose, with no message. The language picker sits outside the
  // scroll view and stays mounted; `pickerOpen` alone shows and hides it.
  return (
    <View style={styles.screen}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="login-ground" x1="0" y1="0" x2="0.4" y2="1">
            <Stop offset="0" stopColor={colors.navy} />
            <Stop offset="1" stopColor={colors.navyDeep} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#login-ground)" />
      </Svg>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <View style={styles.topBar}>
            <Pressable
              testID="login-language"
              accessibilityRole="button"
              accessibilityLabel={t('language.settingsRow')}
              onPress={() => setPickerOpen(true)}
              style={styles.languageButton}
            >
              <LanguageFlag code={language.code} size="compact" />
              <Text style={styles.languageBadge}>{language.badge}</Text>
            </Pressable>
          </View>

          <View style={styles.brand}>
            <View style={styles.logoOuter} accessible accessibilityLabel="ZEQ IoT">
              <View style={styles.logoInner}>
                <Text style={styles.logoLetter}>Z</Text>
              </View>
            </View>
            <Text style={styles.wordmark}>ZEQ IOT</Text>
            <Text style={styles.home}>HOME</Text>
            <Text style={styles.tagline}>{t('login.tagline')}</Text>
          </View>

          <View style={styles.card}>
            <View style={styles.cardHead}>
              <View style={styles.cardTexts}>
                <Text style={styles.welcome}>{t('login.welcome')}</Text>
                <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
              </View>
              <View style={styles.shield}>
                <Icon name="shield-checkmark" size={20} color={colors.brandDark} />
              </View>
            </View>

            <LoginButton
              testID="login-passkey"
              kind="primary"
              icon="finger-print"
              label={t('login.passkey')}
              hint={t('login.passkeyHint')}
              busy={running === 'passkey'}
              disabled={passkeyDisabled}
              onPress={() => run('passkey')}
            />
            <LoginButton
              testID="login-create"
              kind="secondary"
              icon="person-add-outline"
              label={t('login.create')}
              hint={t('login.createHint')}
              busy={running === 'create'}
              disabled={passkeyDisabled}
              onPress={() => run('create')}
            />
            <Text style={styles.note}>{supported === false ? t('login.unsupported') : t('login.privacyNote')}</Text>

            <View style={styles.divider}>
              <View style={styles.rule} />
              <Text style={styles.or}>{t('login.or')}</Text>
              <View style={styles.rule} />
            </View>

            <LoginButton
              testID="login-demo"
              kind="demo"
              icon="play-circle-outline"
              label={t('login.demo')}
              hint={t('login.demoCaption')}
              busy={running === 'demo'}
              disabled={running !== null}
              onPress={() => run('demo')}
            />
            <Text style={styles.caption}>{t('login.demoCaption')}</Text>
            {notice ? (
              <Text testID="login-notice" style={styles.notice}>
                {notice}
              </Text>
            ) : null}
            {error ? <ErrorMessage message={error} /> : null}
          </View>

          <Text style={styles.consent}>
            {t('login.consent.prefix')}{' '}
            <Text
              accessibilityRole="link"
              style={styles.link}
              onPress={() => void openUrl(`${API_BASE_URL}/legal/privacy`).catch(() => undefined)}
            >
              {unbroken(t('login.consent.link'))}
            </Text>
            {t('login.consent.suffix')}
          </Text>
          <Text style={styles.version}>ZEQ ZiZ Ivav · 1.0.0</Text>
        </ScrollView>
      </SafeAreaView>
      <LanguagePickerModal visible={pickerOpen} onClose={() => setPickerOpen(false)} />
    </View>
  );
}

/**
 * The alert role makes the message known to screen readers, since the box appears without the
 * focus moving to it.
 */
function ErrorMessage({ message }: { message: string }) {
  return (
    <View style={styles.error} testID="login-error" accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={18} color={colors.red} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

interface LoginButtonProps {
  testID: string;
  kind: 'primary' | 'secondary' | 'demo';
  icon: IconName;
  label: string;
  /**
   * Goes to screen readers alone and is never drawn; that is why the demo's caption is also
   * rendered as text under its button.
   */
  hint: string;
  /**
   * True for the one button whose action runs, whereas `disabled` is true for all three during
   * that time.
   */
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * Draws one action button. While busy, a spinner takes the place of the icon but the label stays,
 * so the button keeps its visible text, which also serves as its accessible name because no
 * separate label is set. A busy button is dimmed too, as a running action disables every button.
 */
function LoginButton({ testID, kind, icon, label, hint, busy, disabled, onPress }: LoginButtonProps) {
  // Shared by icon, spinner and label: white on the filled primary button, dark brand colour on
  // the two light ones.
  const foreground = kind === 'primary' ? colors.white : colors.brandDark;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityHint={hint}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, buttonStyles[kind], (disabled || pressed) && styles.dimmed]}
    >
      {busy ? <ActivityIndicator color={foreground} /> : <Icon name={icon} size={20} color={foreground} />}
      <Text style={[styles.buttonText, { color: foreground }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Keyed by `kind`, so a new kind needs an entry here. These come after the shared `button` style
 * in the list and add to it the ground and, for the white demo button, the outline that sets it
 * off from the white card.
 */
const buttonStyles = StyleSheet.create({
  primary: { backgroundColor: colors.brand },
  secondary: { backgroundColor: colors.brandSoft },
  demo: { backgroundColor: colors.white, borderWidth: 1.5, borderColor: colors.line },
});

/**
 * `flexGrow: 1` with centring puts short content in the middle of the screen and still lets taller
 * content scroll; `maxWidth` keeps the column narrow on wide windows. The outer logo box is turned
 * by 45 degrees and the inner one by -45, which adds up to 0, so the letter stands upright inside
 * a diamond. Buttons have a minimum height, not a fixed one, so a label that wraps to its second
 * line makes them grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navyDeep },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 20,
    paddingBottom: 28,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
  languageButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  languageBadge: { color: colors.white, fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  brand: { alignItems: 'center', marginBottom: 22 },
  logoOuter: {
    width: 60,
    height: 60,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.14)',
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '45deg' }],
    marginBottom: 18,
    marginTop: 6,
  },
  logoInner: {
    width: 40,
    height: 40,
    borderRadius: 11,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-45deg' }],
  },
  logoLetter: { color: colors.white, fontSize: 22, fontWeight: '900' },
  wordmark: { color: colors.white, fontSize: 22, fontWeight: '900', letterSpacing: 6 },
  home: { color: colors.brand, fontSize: 12, fontWeight: '800', letterSpacing: 5, marginTop: 2 },
  tagline: { color: 'rgba(255, 255, 255, 0.72)', fontSize: 14, marginTop: 10, textAlign: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 26, padding: 20, gap: 12, ...shadows.card },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 4 },
  cardTexts: { flex: 1 },
  welcome: { fontSize: 22, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  subtitle: { fontSize: 13, lineHeight: 18, color: colors.inkMuted, marginTop: 4, textAlign: TEXT_START },
  shield: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    minHeight: 52,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  buttonText: { fontSize: 15, fontWeight: '800', flexShrink: 1, textAlign: 'center' },
  dimmed: { opacity: 0.58 },
  note: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, textAlign: TEXT_START },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 2 },
  rule: { flex: 1, height: 1, backgroundColor: colors.line },
  or: { fontSize: 12, fontWeight: '700', color: colors.inkMuted },
  caption: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, textAlign: 'center' },
  notice: { fontSize: 13, lineHeight: 18, color: colors.inkMuted, textAlign: TEXT_START },
  error: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    backgroundColor: colors.redSoft,
    borderRadius: 12,
    padding: 10,
  },
  errorText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.red, fontWeight: '600', textAlign: TEXT_START },
  consent: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, lineHeight: 18, textAlign: 'center', marginTop: 18 },
  link: { color: colors.white, textDecorationLine: 'underline', fontWeight: '700' },
  version: { color: 'rgba(255, 255, 255, 0.45)', fontSize: 11, textAlign: 'center', marginTop: 8 },
});
