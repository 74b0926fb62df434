/*
 * Shows who belongs to the chosen home and lets a homeowner add, change and remove members. The
 * role decides first: it yields the list's path, or null when there is nothing to read, and
 * whether rows and buttons allow managing. The live list is then split into sections, whose rows
 * open the actions sheet by storing the pressed member in state. The sheets call back into
 * `invite`, `changeRole` and `remove`, which check for a project, send the request and let
 * failures through as rejections for the sheet to show.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiError } from '../api/client';
import { ScreenHeader } from '../app/PageHeaders';
import { canManageHousehold, canReadHousehold, householdRoleLabel } from '../app/rights';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { demoActionUnavailable, DemoNote } from '../auth/DemoBanner';
import { t as translate, useT } from '../i18n';
import { changeHouseholdRole, inviteHouseholdMember, removeHouseholdMember } from '../sync/app/requests';
import { useLiveList } from '../sync/app/session';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { householdSections, memberInitials, type HouseholdMember } from './household';
import { InviteSheet } from './InviteSheet';
import { MemberActionsSheet } from './MemberActionsSheet';
import { MyQrSheet } from './MyQrSheet';
import { realEmail } from './realEmail';

/**
 * These names index both the result of `householdSections` and SECTION_TITLES, so all three have
 * to change together.
 */
type SectionName = 'homeowners' | 'residents' | 'pending';

/**
 * `as const` keeps the values as literal translation keys instead of plain strings.
 */
const SECTION_TITLES = {
  homeowners: 'household.sections.homeowners',
  residents: 'household.sections.residents',
  pending: 'household.sections.pending',
} as const;

/** The service's refusals of an addition that the screen words itself. */
const INVITE_REFUSALS = new Map<string, 'household.invite.codeExpired' | 'household.invite.hasProjectRole'>([
  ['MEMBER_CODE_EXPIRED', 'household.invite.codeExpired'],
  ['HAS_PROJECT_ROLE', 'household.invite.hasProjectRole'],
]);

/**
 * Builds the error at the moment of the call, so its text is in the language then in use. It uses
 * the plain `translate` because a hook can't be called outside a component.
 */
function noProject(): Error {
  return new Error(translate('household.noProject'));
}

/** The household of the chosen home: who shares its elevator, and, for a homeowner, who may. */
export function HouseholdScreen({ onBack }: { onBack: () => void }) {
  const t = useT();
  const { token, user, isDemo } = useAuth();
  const { selectedProject, organizationId } = usePortfolio();
  const role = selectedProject?.role ?? null;
  const mayRead = canReadHousehold(role);
  // Demo mode takes away managing but not reading, so a homeowner there still sees the list.
  const mayManage = canManageHousehold(role) && !isDemo;
  const projectId = selectedProject?.id ?? null;
  // Null unless the role may read and both ids are known; a null path also leaves out the
  // pull-to-refresh control.
  const path = mayRead && organizationId && projectId ? `orgs/${organizationId}/projects/${projectId}/household` : null;
  // Bundles what the three requests need, so one null check covers a missing token, organization
  // or project.
  const target = token && organizationId && projectId ? { token, organizationId, projectId } : null;

  // Called on every render, with null if need be, because hooks must not be called conditionally.
  const list = useLiveList(path);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  // Holds the member itself, not an id, and null means the sheet is closed. A later change of the
  // list therefore neither closes the sheet nor alters the entry handed to it.
  const [actionsFor, setActionsFor] = useState<HouseholdMember | null>(null);
  // Set only by a pull or a tap on retry, so other updates of the list don't show the pull
  // spinner.
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    setRefreshing(true);
    // `finally` ends the spinner after a failed read too; otherwise it would turn forever.
    list.refresh().finally(() => setRefreshing(false));
  };

  // Before the first data arrives this is an empty list, so the sections can always be worked out.
  const members = (list.data ?? []) as unknown as HouseholdMember[];
  const sections = householdSections(members);
  // The null check keeps an entry without a user id from matching when no user is signed in:
  // undefined === undefined would otherwise mark it as the user's own.
  const isOwn = (member: HouseholdMember) => member.userId != null && member.userId === user?.id;

  // Without a project the three requests have nowhere to go; each says so, none closes as done.
  const invite = async (body: { memberCode: string; role: string }) => {
    if (!target) throw noProject();
    try {
      // The `await` is needed: returning the bare promise would leave the try block before it
      // rejects, and the catch below would never run.
      return await inviteHouseholdMember(target.token, target.organizationId, target.projectId, body);
    } catch (failure) {
      // Refusals the newcomer or the homeowner can act on read in the screen's language.
      const key = failure instanceof ApiError && failure.code ? INVITE_REFUSALS.get(failure.code) : undefined;
      // MEMBER_CODE_EXPIRED, for example, becomes the text of `household.invite.codeExpired`. The
      // new error carries only that text, not the code.
      if (key) throw new Error(translate(key));
      // Refusals without an entry in the map, and errors that are no ApiError, go on unchanged
      // with their own message.
      throw failure;
    }
  };
  // Takes the entry's `id`, not its `userId`, since a pending invite has no user yet. A rejection
  // isn't caught here, so the sheet learns of it and can stay open.
  const changeRole = async (member: HouseholdMember, next: string) => {
    if (!target) throw noProject();
    await changeHouseholdRole(target.token, target.organizationId, target.projectId, member.id, next);
  };
  const remove = async (member: HouseholdMember) => {
    if (!target) throw noProject();
    await removeHouseholdMember(target.token, target.organizationId, target.projectId, member.id);
  };

  // `position` counts within the section, and `section` also sets the avatar's tint.
  const renderMember = (member: HouseholdMember, position: number, section: SectionName) => {
    const pending = member.status === 'PENDING';
    const own = isOwn(member);
    // `||` rather than `??`, so an empty name falls through as well. An invite known only by its
    // address shows the address, and an entry with neither shows the fallback word.
    const display = member.name || member.email || t('household.memberFallback');
    // The address appears here only below a name; without a name it is already the headline.
    const secondLine = pending ? t('household.oldEmailInvite') : member.name ? realEmail(member.email) : null;
    const roleText = householdRoleLabel(member.role);
    // One spoken text for the whole row, such as "Lê Thị Bình, Member, tap to manage". An invite
    // says that it is pending instead of naming its role, and the hint is left out for those who
    // can't manage.
    const label = [display, pending ? t('household.a11y.pending') : roleText, mayManage ? t('household.a11y.tapToManage') : null]
      .filter(Boolean)
      .join(', ');
    // Pending is tested first, so an invite gets amber whatever its role.
    const tint = pending ? colors.amberSoft : section === 'homeowners' ? colors.brandSoft : colors.navySoft;
    // The last row has no line below it: of two residents, position 0 gets the separator and
    // position 1 does not.
    const last = position === sections[section].length - 1;
    const content = (
      <>
        <View style={[styles.avatar, { backgroundColor: tint }]}>
          {pending ? (
            <Icon name="mail-outline" size={20} color={colors.amber} />
          ) : member.image ? (
            <Image source={{ uri: member.image }} style={styles.avatarImage} />
          ) : (
            <Text style={styles.initials}>{memberInitials(display)}</Text>
          )}
        </View>
        <View style={styles.memberTexts}>
          <View style={styles.nameRow}>
            <Text style={styles.memberName} numberOfLines={1}>
              {display}
            </Text>
            {own ? (
              <View style={styles.you}>
                <Text style={styles.youText}>{t('household.you')}</Text>
              </View>
            ) : null}
          </View>
          {secondLine && secondLine !== display ? (
            <Text style={styles.memberLine} numberOfLines={1}>
              {secondLine}
            </Text>
          ) : null}
        </View>
        {roleText ? (
          <View style={[styles.chip, member.role === 'homeowner' ? styles.chipBrand : styles.chipNavy]}>
            <Text style={[styles.chipText, { color: member.role === 'homeowner' ? colors.brandDark : colors.navy }]}>{roleText}</Text>
          </View>
        ) : null}
        {mayManage ? <Icon name="ellipsis-vertical" size={18} color={colors.inkMuted} /> : null}
      </>
    );
    // Kept as an array so the pressable row can spread it and add its pressed style.
    const rowStyle = [styles.memberRow, !last && styles.separator];
    // Both variants share the content, but only a manager's row is a button. The plain one is
    // marked accessible so that it is still read out as a single item.
    return mayManage ? (
      <Pressable
        key={member.id}
        testID={`member-${member.id}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setActionsFor(member)}
        style={({ pressed }) => [...rowStyle, pressed && styles.pressed]}
      >
        {content}
      </Pressable>
    ) : (
      <View key={member.id} testID={`member-${member.id}`} accessible accessibilityLabel={label} style={rowStyle}>
        {content}
      </View>
    );
  };

  let body;
  // The order of the cases matters. The role comes first, because the state of a list that was
  // never asked for says nothing about access; loading comes next, and rows already held are
  // preferred to an error.
  if (!mayRead) {
    body = (
      <Text style={styles.notice} testID="household-not-readable">
        {t('household.notReadable')}
      </Text>
    );
  } else if (list.isLoading) {
    body = <ActivityIndicator style={styles.spinner} color={colors.brandDark} />;
  } else if (list.error && !list.data) {
    // An empty array counts as data, so a failed reread of an empty home shows the empty text and
    // not this retry view.
    body = (
      <Pressable testID="household-retry" accessibilityRole="button" onPress={refresh} style={styles.failure}>
        <Icon name="cloud-offline-outline" size={30} color={colors.red} />
        <Text style={styles.failureText}>{list.error.message}</Text>
        <Text style={styles.retry}>{t('household.tapToRetry')}</Text>
      </Pressable>
    );
  } else {
    // Fixes the order on screen and drops empty sections, so no heading appears with a count of 0.
    const shown = (['homeowners', 'residents', 'pending'] as const).filter((name) => sections[name].length > 0);
    body =
      shown.length === 0 ? (
        <Text style={styles.notice}>{t('household.empty')}</Text>
      ) : (
        shown.map((name) => (
          <View key={name} style={styles.section} testID={`household-section-${name}`}>
            <Text style={styles.sectionTitle}>
              {t(SECTION_TITLES[name])} · {sections[name].length}
            </Text>
            <View style={styles.card}>{sections[name].map((member, position) => renderMember(member, position, name))}</View>
          </View>
        ))
      );
  }

  // The sheets sit outside the scroll view and stay in the tree, shown or hidden through `visible`
  // or `member`. The QR button is there for every role, even one that can't read the list.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']} testID="household-screen">
      <ScreenHeader title={t('household.title')} eyebrow={selectedProject?.name || t('household.myHome')} onBack={onBack} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={path ? <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.brandDark} /> : undefined}
      >
        <View style={styles.hero}>
          <View style={styles.heroIcon}>
            <Icon name="people" size={24} color={colors.brand} />
          </View>
          <Text style={styles.heroTitle}>{mayManage ? t('household.hero.managerTitle') : t('household.hero.memberTitle')}</Text>
          <Text style={styles.heroText}>{mayManage ? t('household.hero.managerText') : t('household.hero.memberText')}</Text>
        </View>
        <View style={styles.buttons}>
          {mayManage ? (
            <Pressable
              testID="household-add"
              accessibilityRole="button"
              onPress={() => setInviteOpen(true)}
              style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            >
              <Icon name="person-add" size={18} color={colors.white} />
              <Text style={[styles.buttonText, styles.primaryText]} numberOfLines={2}>
                {t('household.add')}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            testID="household-my-qr"
            accessibilityRole="button"
            onPress={() => setQrOpen(true)}
            style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
          >
            <Icon name="qr-code-outline" size={18} color={colors.brandDark} />
            <Text style={styles.buttonText} numberOfLines={2}>
              {t('household.myQr')}
            </Text>
          </Pressable>
        </View>
        {isDemo && role === 'homeowner' ? <DemoNote text={demoActionUnavailable()} /> : null}
        {body}
      </ScrollView>
      <MyQrSheet visible={qrOpen} onClose={() => setQrOpen(false)} name={user?.name ?? ''} />
      <InviteSheet visible={inviteOpen} onClose={() => setInviteOpen(false)} onInvite={invite} />
      <MemberActionsSheet
        member={actionsFor}
        isSelf={actionsFor ? isOwn(actionsFor) : false}
        onClose={() => setActionsFor(null)}
        onChangeRole={changeRole}
        onRemove={remove}
      />
    </SafeAreaView>
  );
}

/**
 * The avatar's radius of 21 is half its width of 42, which makes a circle, and its hidden overflow
 * clips the photo to it. `card` hides overflow so that its rows keep within the rounded corners.
 * `memberName` may shrink, so a long name is cut short and leaves room for the "you" tag.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: 20, paddingBottom: 60, gap: 14 },
  hero: { backgroundColor: colors.navyDeep, borderRadius: 24, padding: 20, gap: 8 },
  heroIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(25, 179, 148, 0.16)' },
  heroTitle: { fontSize: 18, lineHeight: 24, fontWeight: '800', color: colors.white, textAlign: TEXT_START },
  heroText: { fontSize: 13, lineHeight: 19, color: '#C8D5E0', textAlign: TEXT_START },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, minHeight: 50, borderRadius: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
  primary: { backgroundColor: colors.brandDark },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  buttonText: { flexShrink: 1, fontSize: 14, fontWeight: '800', color: colors.brandDark, textAlign: 'center' },
  primaryText: { color: colors.white },
  notice: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: 'center', paddingVertical: 24, paddingHorizontal: 10 },
  spinner: { paddingVertical: 30 },
  failure: { alignItems: 'center', gap: 8, paddingVertical: 26, paddingHorizontal: 16, backgroundColor: colors.white, borderRadius: 20 },
  failureText: { fontSize: 14, lineHeight: 20, color: colors.ink, textAlign: 'center' },
  retry: { fontSize: 13, fontWeight: '800', color: colors.brandDark },
  section: { gap: 8 },
  sectionTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6, color: colors.inkMuted, textAlign: TEXT_START, paddingHorizontal: 4 },
  card: { backgroundColor: colors.white, borderRadius: 20, overflow: 'hidden', ...shadows.card },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  avatar: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 42, height: 42 },
  initials: { fontSize: 15, fontWeight: '800', color: colors.navy },
  memberTexts: { flex: 1, minWidth: 0, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  memberName: { flexShrink: 1, fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  memberLine: { fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  you: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: colors.blueSoft },
  youText: { fontSize: 11, fontWeight: '800', color: colors.blue },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  chipBrand: { backgroundColor: colors.brandSoft },
  chipNavy: { backgroundColor: colors.navySoft },
  chipText: { fontSize: 11, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
