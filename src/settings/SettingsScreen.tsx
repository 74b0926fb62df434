import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { PasskeySheet } from '../auth/PasskeySheet';
import { canReadHousehold } from '../app/rights';
import { flipForRTL, useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { MainPageHeader } from '../app/PageHeaders';
import { TabPage } from '../ui/TabPage';
import { TEXT_START } from '../ui/textStart';

export interface SettingsScreenProps {
  displayName: string;
  accountLine: string;
  onLogout: () => void;
  onDeleteAccount: () => Promise<void>;
  onNotificationsEnabled: () => void;
  onOpenHousehold: () => void;
  onOpenSos: () => void;
}

/** The Settings tab: the profile card, passkeys, the household row and sign-out; the other rows arrive with settings. */
export function SettingsScreen({ displayName, accountLine, onLogout, onOpenHousehold }: SettingsScreenProps) {
  const t = useT();
  const { selectedProject } = usePortfolio();
  const { isDemo, passkeys } = useAuth();
  const [passkeysOpen, setPasskeysOpen] = useState(false);
  const confirmLogout = () =>
    showAlert(t('settings.logout.title'), t('settings.logout.message'), [
      { text: t('settings.logout.stay'), style: 'cancel' },
      { text: t('settings.logout.title'), style: 'destructive', onPress: onLogout },
    ]);
  return (
    <TabPage
      testID="settings-screen"
      header={
        <MainPageHeader
          icon="settings"
          eyebrow={t('settings.header.eyebrow')}
          title={t('settings.header.title')}
          subtitle={t('settings.header.subtitle')}
        />
      }
    >
      <View style={styles.card}>
        <View style={styles.avatar}>
          <Icon name="person" size={24} color={colors.brandDark} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} testID="settings-name">
            {displayName}
          </Text>
          {accountLine ? (
            <Text style={styles.line} numberOfLines={1}>
              {accountLine}
            </Text>
          ) : null}
        </View>
      </View>
      {isDemo ? (
        <Text style={styles.note}>{t('settings.passkey.demoNote')}</Text>
      ) : (
        <Pressable
          testID="settings-passkeys"
          accessibilityRole="button"
          onPress={() => setPasskeysOpen(true)}
          style={styles.row}
        >
          <Icon name="key-outline" size={20} color={colors.brandDark} />
          <View style={styles.texts}>
            <Text style={styles.rowText}>{t('settings.passkey.viewAndAdd')}</Text>
            {passkeys ? (
              <Text style={styles.line}>{t('settings.passkey.count', { count: passkeys.length })}</Text>
            ) : null}
          </View>
          <Icon name="chevron-forward" size={18} color={colors.inkMuted} style={flipForRTL()} />
        </Pressable>
      )}
      {canReadHousehold(selectedProject?.role) ? (
        <Pressable testID="settings-household" accessibilityRole="button" onPress={onOpenHousehold} style={styles.row}>
          <Icon name="people-outline" size={20} color={colors.brandDark} />
          <Text style={styles.rowText}>{t('household.title')}</Text>
          <Icon name="chevron-forward" size={18} color={colors.inkMuted} style={flipForRTL()} />
        </Pressable>
      ) : null}
      <Pressable testID="sign-out" accessibilityRole="button" onPress={confirmLogout} style={styles.logout}>
        <Icon name="log-out-outline" size={20} color={colors.red} />
        <Text style={styles.logoutText}>{t('settings.logout.title')}</Text>
      </Pressable>
      <PasskeySheet visible={passkeysOpen} onClose={() => setPasskeysOpen(false)} />
    </TabPage>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.white,
    borderRadius: 22,
    padding: 18,
    ...shadows.card,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  line: { fontSize: 13, color: colors.inkMuted, marginTop: 2, textAlign: TEXT_START },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: 16,
  },
  rowText: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
  note: { fontSize: 13, lineHeight: 18, color: colors.inkMuted, textAlign: TEXT_START, paddingHorizontal: 4 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.redSoft,
    borderRadius: 18,
    padding: 16,
  },
  logoutText: { fontSize: 15, fontWeight: '800', color: colors.red },
});
