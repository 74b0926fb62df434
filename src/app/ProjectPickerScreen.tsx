/*
 * Shows the projects from the portfolio context as cards and hands the tapped id back to it, which
 * is how a project gets chosen. Without projects the same place holds a spinner, a box to retry or
 * an explanation, picked in that order. The screen reads no data itself: refreshing goes through
 * the context and signing out through the session, and its only own state is whether the QR sheet
 * is open. The card component below just draws one project and reports the press.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuth } from '../auth';
import { MyQrSheet } from '../household/MyQrSheet';
import { flipForRTL, useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { PasskeyPrompt } from '../auth/PasskeyPrompt';
import { spansOrganizations, type Project } from './portfolio';
import { usePortfolio } from './usePortfolio';
import { TEXT_START } from '../ui/textStart';

/**
 * Swallows a failed refresh, because the screen shows failures through the context's error and
 * needs nothing from the promise.
 */
const ignore = () => undefined;

/** Lists the user's projects to choose one; also the way to show the own QR code or sign out. */
export function ProjectPickerScreen() {
  const t = useT();
  const { user, signOut } = useAuth();
  const { projects, lastProjectId, loading, refreshing, error, refresh, selectProject } = usePortfolio();
  const [qrOpen, setQrOpen] = useState(false);
  // Decided once for the whole list, so either all cards name their organisation or none does. Two
  // projects with the ids o1 and o2 show the names; two under o1 leave them out, as they would
  // only repeat.
  const showOrganizations = useMemo(() => spansOrganizations(projects), [projects]);

  // A missing or blank name becomes an empty string, which is falsy and so selects the greeting
  // without a name. "  An " greets as "An".
  const name = user?.name?.trim() ?? '';
  const empty = projects.length === 0;
  // Loading counts only while there is nothing to show. With one project listed and a reload
  // running this is false, so the cards and the actions stay on screen.
  const waiting = empty && loading;
  // Used both by the pull gesture and by the error box. It returns nothing and catches the
  // rejection, so a failed retry does not end as an unhandled promise.
  const retry = () => void refresh().catch(ignore);

  // The order of the branches matters: waiting comes before the error, so an old error does not
  // show while a new load runs, and the error comes before the empty box, so a failed load is not
  // taken for having no projects. The actions are hidden only while waiting; after a failure or
  // with no projects the user can still show the QR code or sign out. The sheet sits beside the
  // scroll view, not in it, so it does not scroll with the content.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="project-picker">
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={retry} colors={[colors.brand]} tintColor={colors.brand} />
        }
      >
        <View style={styles.header}>
          <View style={styles.headerTile}>
            <Icon name="business" size={26} color={colors.brandDark} />
          </View>
          <Text style={styles.eyebrow}>ZEQ ZIZ IVAV</Text>
          <Text style={styles.title} accessibilityRole="header">
            {t('projectPicker.title')}
          </Text>
          <Text style={styles.subtitle}>
            {name ? t('projectPicker.subtitleNamed', { name }) : t('projectPicker.subtitle')}
          </Text>
        </View>

        <PasskeyPrompt />

        {waiting ? (
          <View style={styles.state}>
            <ActivityIndicator color={colors.brand} size="large" />
            <Text style={styles.stateText}>{t('projectPicker.loading')}</Text>
          </View>
        ) : empty && error ? (
          <Pressable
            onPress={retry}
            accessibilityRole="button"
            style={({ pressed }) => [styles.box, pressed && styles.pressed]}
            testID="projects-error"
          >
            <Icon name="cloud-offline-outline" size={30} color={colors.red} />
            <Text style={styles.boxTitle}>{t('projectPicker.loadFailed')}</Text>
            <Text style={styles.boxText}>{error}</Text>
            <Text style={styles.retry}>{t('household.tapToRetry')}</Text>
          </Pressable>
        ) : empty ? (
          <View style={styles.box} testID="projects-empty">
            <Icon name="business-outline" size={30} color={colors.inkMuted} />
            <Text style={styles.boxTitle}>{t('projectPicker.emptyTitle')}</Text>
            <Text style={styles.boxText}>{t('projectPicker.emptyText')}</Text>
          </View>
        ) : (
          <View style={styles.cards}>
            {projects.map((project) => (
              <ProjectCard
                key={project.id}
                project={project}
                recent={project.id === lastProjectId}
                showOrganization={showOrganizations}
                onPress={() => selectProject(project.id)}
              />
            ))}
          </View>
        )}

        {waiting ? null : (
          <View style={styles.actions}>
            <Pressable
              onPress={() => setQrOpen(true)}
              accessibilityRole="button"
              testID="picker-my-qr"
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Icon name="qr-code-outline" size={20} color={colors.brandDark} />
              <Text style={styles.actionText}>{t('household.myQr')}</Text>
            </Pressable>
            <Pressable
              onPress={() =>
                void signOut().catch((failure: unknown) => console.warn('project picker: sign-out failed', failure))
              }
              accessibilityRole="button"
              testID="picker-sign-out"
              style={({ pressed }) => [styles.action, styles.signOut, pressed && styles.pressed]}
            >
              <Icon name="log-out-outline" size={20} color={colors.red} style={flipForRTL()} />
              <Text style={[styles.actionText, styles.signOutText]}>{t('settings.logout.title')}</Text>
            </Pressable>
          </View>
        )}
      </ScrollView>
      <MyQrSheet visible={qrOpen} onClose={() => setQrOpen(false)} name={user?.name ?? ''} />
    </SafeAreaView>
  );
}

interface ProjectCardProps {
  project: Project;
  /**
   * True for the project whose id equals the portfolio's last one; it adds the badge and the
   * coloured border. With no last project, no card gets it.
   */
  recent: boolean;
  /**
   * Comes from the whole list, since a single project cannot tell whether others belong to another
   * organisation.
   */
  showOrganization: boolean;
  /**
   * Takes no id: the parent binds the project's id in the closure it passes for each card.
   */
  onPress: () => void;
}

function ProjectCard({ project, recent, showOrganization, onPress }: ProjectCardProps) {
  const t = useT();
  // A project without a name still gets a card, with an empty title, and can be pressed.
  const name = project.name ?? '';
  // The count goes to the translation, which picks the plural form: 1 gives "1 elevator" in
  // English, 0 and 2 give "0 elevators" and "2 elevators".
  const elevators = t('projectPicker.elevators', { count: project.elevatorCount });
  // With organisations shown, the second line reads like "ZEQ Sài Gòn · 2 elevators"; otherwise it
  // is the count alone. The alert line exists only above zero, so a card without open alerts is
  // shorter. The pressed style comes last in the array, so it wins over the others if they ever
  // set the same property.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('projectPicker.open', { name })}
      style={({ pressed }) => [styles.card, recent && styles.cardRecent, pressed && styles.pressed]}
      testID={`project-${project.id}`}
    >
      <View style={styles.cardTile}>
        <Icon name="business-outline" size={22} color={colors.brandDark} />
      </View>
      <View style={styles.cardTexts}>
        <View style={styles.nameRow}>
          <Text style={styles.cardName} numberOfLines={1}>
            {name}
          </Text>
          {recent ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{t('projectPicker.recent')}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.cardLine} numberOfLines={1}>
          {showOrganization ? `${project.organizationName} · ${elevators}` : elevators}
        </Text>
        {project.openAlertCount > 0 ? (
          <Text style={styles.cardAlerts} numberOfLines={1}>
            {t('projectPicker.openAlerts', { count: project.openAlertCount })}
          </Text>
        ) : null}
      </View>
      <Icon name="chevron-forward" size={20} color={colors.inkMuted} style={flipForRTL()} />
    </Pressable>
  );
}

/**
 * Some values depend on each other. The content grows to at least the full height, so the
 * automatic top margin of the actions pushes them to the bottom when the list is short. Each card
 * has a white border of 1.5 from the start, so marking the recent one changes only the colour and
 * moves nothing. The card's text column may shrink to a width of 0 and the name may shrink too,
 * which lets a long name be cut to one line beside its badge instead of pushing out the chevron.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { flexGrow: 1, width: '100%', maxWidth: 560, alignSelf: 'center', padding: 20, gap: 16 },
  header: { gap: 6, paddingTop: 8 },
  headerTile: {
    width: 54,
    height: 54,
    borderRadius: 18,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  eyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.brandDark, textAlign: TEXT_START },
  title: { fontSize: 28, lineHeight: 34, fontWeight: '900', color: colors.ink, textAlign: TEXT_START },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: TEXT_START },
  state: { alignItems: 'center', gap: 12, paddingVertical: 40 },
  stateText: { fontSize: 14, fontWeight: '600', color: colors.inkMuted, textAlign: 'center' },
  box: {
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 22,
    paddingVertical: 28,
    paddingHorizontal: 22,
    ...shadows.card,
  },
  boxTitle: { fontSize: 17, fontWeight: '800', color: colors.ink, textAlign: 'center', marginTop: 4 },
  boxText: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: 'center' },
  retry: { fontSize: 14, fontWeight: '800', color: colors.brandDark, textAlign: 'center', marginTop: 4 },
  cards: { gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.white,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: colors.white,
    paddingVertical: 16,
    paddingHorizontal: 16,
    ...shadows.card,
  },
  cardRecent: { borderColor: colors.brand },
  pressed: { opacity: 0.75 },
  cardTile: {
    width: 46,
    height: 46,
    borderRadius: 15,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, minWidth: 0, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardName: { flexShrink: 1, fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  badge: { borderRadius: 999, backgroundColor: colors.brandSoft, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '800', color: colors.brandDark },
  cardLine: { fontSize: 13, color: colors.inkMuted, textAlign: TEXT_START },
  cardAlerts: { fontSize: 13, fontWeight: '700', color: colors.red, textAlign: TEXT_START },
  actions: { gap: 10, marginTop: 'auto', paddingTop: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 16,
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  actionText: { fontSize: 15, fontWeight: '800', color: colors.brandDark },
  signOut: { backgroundColor: colors.redSoft, borderColor: colors.redSoft },
  signOutText: { color: colors.red },
});
