/*
 * Renders a bottom sheet with the ways to reach a project's people: support details, phone
 * numbers, in-app calls to two groups and an SOS entry. Each opening asks the server which groups
 * can be called, and that result is combined with the current call state on every render to enable
 * or grey out the in-app rows. Phone, mail and web links close the sheet and then open a URL,
 * while an in-app call first asks for confirmation, then closes the sheet and starts on a later
 * turn. The row components hold no state and report presses through callbacks.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api } from '../api/client';
import { projectContacts, supportEmailFor, supportMailUrl, telUrl, openContactUrl, zaloUrl, ZEQ_SUPPORT, looksLikeOneAddress } from '../app/support';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { useCalls } from './CallProvider';
import type { CallRequest } from './callRequest';
import { flipForRTL, useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';
import { availability, parseCallTargets, type CallGroup, type TargetsState } from './callTargets';
import { confirmCall } from './confirmCall';

export interface ContactSheetProps {
  /**
   * Besides showing the sheet, a change to true triggers a fresh availability check.
   */
  visible: boolean;
  /**
   * Also called by the sheet itself before it opens a link, starts a confirmed call or hands over
   * to SOS, so the parent must set visible to false here.
   */
  onClose: () => void;
  /**
   * Called right after onClose, in the same press.
   */
  onOpenSos: () => void;
  /** Only the ways to call: no support details, e-mail or help centre. */
  callsOnly?: boolean;
}

const SOS_RED = '#E5242F';
/**
 * Replaces a row's own icon and tile colours while the row is disabled.
 */
const GREY = { color: colors.inkMuted, background: colors.canvas };

/**
 * Turns missing, non-string and blank values into null, so that callers can chain fallbacks with
 * ?? and hide empty parts. For example, ' ZEQ Care ' gives 'ZEQ Care' and '   ' gives null.
 */
const trimmed = (value: string | null | undefined) => (typeof value === 'string' && value.trim() ? value.trim() : null);

/**
 * Holds the availability result as its only state; everything else is derived from the contexts on
 * each render. It must be rendered under the portfolio and calls providers.
 */
export function ContactSheet({ visible, onClose, onOpenSos, callsOnly = false }: ContactSheetProps) {
  const t = useT();
  const { token, user } = useAuth();
  const { selectedProject: project, organizationId } = usePortfolio();
  const { startCall, inCall } = useCalls();
  // Keeps the server's answer apart from inCall, so a call that ends while the sheet is open
  // enables the rows without another request.
  const [targets, setTargets] = useState<TargetsState>('loading');
  // The effect depends on the id and not on the project object, so a refreshed object for the same
  // project doesn't restart the check.
  const projectId = project?.id ?? null;

  useEffect(() => {
    // Without a session, organization or project nothing is requested and the state stays as it
    // was. On a first opening with no project the rows therefore keep saying that they are
    // checking.
    if (!visible || !token || !organizationId || !projectId) return undefined;
    // A reply for a sheet since closed, or for another project or session, is dropped.
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each opening checks afresh and says so
    setTargets('loading');
    // A fulfilled reply is parsed into targets; a rejected request becomes 'error', which the rows
    // show as a failed check with a hint about the network connection.
    api.callTargets(token, organizationId, projectId).then(
      (reply) => current && setTargets(parseCallTargets(reply)),
      () => current && setTargets('error'),
    );
    // Runs on closing, on unmounting and before the effect restarts. Each run has its own flag, so
    // this silences only the request that the run sent and leaves a newer one alone.
    return () => {
      current = false;
    };
  }, [visible, token, organizationId, projectId]);

  const support = project?.support ?? null;
  // The support name wins over the project name, and the translated fallback is used only when
  // both are blank. With ' ZEQ Care ' and 'Nhà phố' the heading reads 'ZEQ CARE'.
  const eyebrow = (trimmed(support?.name) ?? trimmed(project?.name) ?? t('contact.eyebrowFallback')).toUpperCase();
  const hours = trimmed(support?.hours);
  const note = trimmed(support?.note);
  const zalo = trimmed(support?.zalo);
  const ownEmail = trimmed(support?.email);
  // Only one plain address goes into a mail link; anything else falls back to the support mailbox.
  const email = ownEmail && looksLikeOneAddress(ownEmail) ? ownEmail : null;
  // The user's own number is passed along so that it can be left out of the list; null means there
  // is none to leave out.
  const contacts = projectContacts(project, user?.phoneNumber ?? null);
  // When no number remains, a note takes the place of the phone rows. With callsOnly its text
  // differs, because the e-mail and help rows aren't there to point to.
  const hasPhone = !!contacts.technician || !!contacts.company || contacts.others.length > 0;

  // Closes the sheet before the link opens, and doesn't wait for the result. All phone, mail, chat
  // and help rows go through here.
  const open = (url: string) => {
    onClose();
    void openContactUrl(url);
  };

  // Asks for confirmation, closes the sheet and starts the call, in that order. The caller has
  // already chosen the label, either the server's or a translated fallback.
  const callOtt = async (target: CallGroup, label: string, kind: 'voice' | 'video') => {
    // Without a project there are no ids to build a request from, so the press does nothing.
    if (!project) return;
    // Built before the confirmation is awaited, so the call goes to the project that was selected
    // at the press even if the selection changes while the question is open. A missing project
    // name becomes an empty string.
    const request: CallRequest = {
      organizationId: project.organizationId,
      projectId: project.id,
      projectName: project.name ?? '',
      target,
      label,
      kind,
    };
    // A no or a dismissal ends here with the sheet still open, so the user can pick another way to
    // get in touch.
    if (!(await confirmCall(label, kind))) return;
    onClose();
    // The sheet's closing is handled first, so the call screen opens over a settled screen.
    setTimeout(() => void startCall(request), 0);
  };

  // Worked out on every render from the stored targets and inCall. With a technicians count of 2
  // the row is enabled; with the same count during a call it is disabled and its subtitle says so.
  const technicians = availability(targets, 'technicians', inCall);
  const company = availability(targets, 'company', inCall);

  return (
    <Sheet visible={visible} onClose={onClose}>
      <SheetHead icon="call" eyebrow={eyebrow} title={t('contact.title')} onClose={onClose} />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list} testID="contact-sheet">
        {callsOnly ? null : (
          <>
            <Text style={styles.section}>{t('contact.sectionSupport')}</Text>
            {hours || note ? (
              <View style={styles.infoBox}>
                {hours ? <InfoLine icon="time-outline" text={hours} /> : null}
                {note ? <InfoLine icon="information-circle-outline" text={note} /> : null}
              </View>
            ) : null}
            {zalo ? (
              <ContactRow icon="chatbubble-ellipses" title={t('contact.zalo')} subtitle={zalo} color={colors.blue} background={colors.blueSoft} onPress={() => open(zaloUrl(zalo))} />
            ) : null}
            <ContactRow
              icon="mail"
              title={t('contact.email')}
              subtitle={email ?? t('contact.emailHint', { email: supportEmailFor(support) })}
              color={colors.violet}
              background={colors.violetSoft}
              onPress={() => open(supportMailUrl(t('contact.emailSubject', { name: project?.name || 'ZEQ ZiZ Ivav' }), email))}
              testID="contact-email"
            />
            <ContactRow
              icon="help-buoy"
              title={t('contact.helpCenter')}
              subtitle={t('contact.helpCenterSubtitle')}
              color={colors.navy}
              background={colors.navySoft}
              onPress={() => open(ZEQ_SUPPORT.helpUrl)}
            />
            <Text style={styles.section}>{t('contact.sectionPhone')}</Text>
          </>
        )}
        {contacts.technician ? (
          <ContactRow icon="construct" title={t('contact.callTechnician')} subtitle={contacts.technician} color={colors.amber} background={colors.amberSoft} onPress={() => open(telUrl(contacts.technician as string))} />
        ) : null}
        {contacts.company ? (
          <ContactRow icon="business" title={t('contact.callCompany')} subtitle={contacts.company} color={colors.brandDark} background={colors.brandSoft} onPress={() => open(telUrl(contacts.company as string))} />
        ) : null}
        {contacts.others.map((entry) => (
          <ContactRow
            key={entry.id}
            icon="call"
            title={t('contact.callLabel', { label: entry.label.trim() })}
            subtitle={(entry.phone ?? '').trim()}
            color={colors.brandDark}
            background={colors.brandSoft}
            onPress={() => open(telUrl(entry.phone ?? ''))}
          />
        ))}
        {hasPhone ? null : (
          <View style={styles.note} testID="contact-no-phone">
            <Icon name="information-circle-outline" size={18} color={colors.inkMuted} />
            <Text style={styles.noteText}>{callsOnly ? t('contact.noPhoneCallsOnly') : t('contact.noPhone')}</Text>
          </View>
        )}
        <OttRow
          icon="headset"
          title={t('contact.ottTechnicians')}
          subtitle={technicians.subtitle}
          color={colors.blue}
          background={colors.blueSoft}
          disabled={!technicians.enabled}
          onCall={(kind) => void callOtt('technicians', technicians.label || t('contact.technicianFallback'), kind)}
          testID="contact-ott-technicians"
        />
        <OttRow
          icon="globe-outline"
          title={t('contact.ottCompany')}
          subtitle={company.subtitle}
          color={colors.brandDark}
          background={colors.brandSoft}
          disabled={!company.enabled}
          onCall={(kind) => void callOtt('company', company.label || t('contact.companyFallback'), kind)}
          testID="contact-ott-company"
        />
        <Pressable
          testID="contact-sos"
          accessibilityRole="button"
          accessibilityLabel={t('contact.sosA11y')}
          onPress={() => {
            // Same order as for links and calls: the sheet is told to close before the next screen
            // is requested, so the SOS screen isn't asked for while this one still counts as open.
            onClose();
            onOpenSos();
          }}
          style={({ pressed }) => [styles.sos, pressed && styles.pressed]}
        >
          <View style={styles.sosIcon}>
            <Icon name="warning" size={22} color={colors.white} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.sosTitle} numberOfLines={1}>
              {t('contact.sosTitle')}
            </Text>
            <Text style={styles.sosSubtitle} numberOfLines={2}>
              {t('contact.sosSubtitle')}
            </Text>
          </View>
          <Icon name="chevron-forward" size={20} color={colors.white} style={flipForRTL()} />
        </Pressable>
      </ScrollView>
    </Sheet>
  );
}

/**
 * The text has no line limit, so long opening hours or notes wrap in full beside the icon, unlike
 * the rows, which cut off after two lines.
 */
export function InfoLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoLine}>
      <Icon name={icon} size={16} color={colors.inkMuted} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * What both kinds of row share. The first colour paints the icon and the second the tile behind
 * it; an in-app row also uses the first for its two call buttons.
 */
interface RowHeadProps {
  icon: IconName;
  title: string;
  subtitle: string;
  color: string;
  background: string;
}

/**
 * The whole row is a single button. Its accessibility label joins title and subtitle, as in 'Call
 * Bảo vệ. 0903 333 444', so a screen reader gets the full text even where the visible lines are
 * cut off.
 */
export function ContactRow({ icon, title, subtitle, color, background, onPress, testID }: RowHeadProps & { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <View style={[styles.tile, { backgroundColor: background }]}>
          <Icon name={icon} size={20} color={color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        </View>
        <Icon name="chevron-forward" size={18} color={colors.inkMuted} style={flipForRTL()} />
      </View>
    </Pressable>
  );
}

/**
 * A row with two actions, so the row itself can't be pressed and each button reports its kind
 * through onCall. When disabled, the buttons are not rendered at all, and the subtitle is left to
 * explain why. The subtitle gets its own test id, derived from the row's.
 */
export function OttRow({
  icon,
  title,
  subtitle,
  color,
  background,
  disabled,
  onCall,
  testID,
}: RowHeadProps & { disabled: boolean; onCall: (kind: 'voice' | 'video') => void; testID?: string }) {
  const t = useT();
  // Affects only the icon and its tile. The buttons use the original colour directly, since they
  // exist only in an enabled row.
  const tone = disabled ? GREY : { color, background };
  // A disabled row is read out as one element with title and reason. An enabled row must not be
  // one accessible element, because that would group its children and keep a screen reader from
  // reaching the two buttons separately.
  return (
    <View
      testID={testID}
      style={[styles.row, disabled && styles.rowDisabled]}
      aria-disabled={disabled}
      accessible={disabled}
      accessibilityLabel={disabled ? `${title}. ${subtitle}` : undefined}
    >
      <View style={styles.head}>
        <View style={[styles.tile, { backgroundColor: tone.background }]}>
          <Icon name={icon} size={20} color={tone.color} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, disabled && styles.muted]} numberOfLines={2}>
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={2} testID={testID && `${testID}-subtitle`}>
            {subtitle}
          </Text>
        </View>
      </View>
      {disabled ? null : (
        <View style={styles.ottButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('contact.ottVoiceA11y', { title })}
            onPress={() => onCall('voice')}
            style={({ pressed }) => [styles.ottButton, { backgroundColor: color }, pressed && styles.pressed]}
          >
            <Icon name="call" size={16} color={colors.white} />
            <Text style={styles.ottButtonText} numberOfLines={1}>
              {t('contact.voiceCall')}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('contact.ottVideoA11y', { title })}
            onPress={() => onCall('video')}
            style={({ pressed }) => [styles.ottButton, styles.ottButtonOutline, { borderColor: color }, pressed && styles.pressed]}
          >
            <Icon name="videocam" size={16} color={color} />
            <Text style={[styles.ottButtonText, { color }]} numberOfLines={1}>
              {t('contact.videoCall')}
            </Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Later entries in a style array override earlier ones, so the disabled, outline and pressed
 * variants hold only their differences and must come after the base style. The SOS icon is a
 * circle because its radius of 21 is half its width of 42. In the text column, flex with a minimum
 * width of 0 lets long titles shrink and wrap instead of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  list: { gap: 10, paddingBottom: 4 },
  section: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6, color: colors.inkMuted, marginTop: 6, textAlign: TEXT_START },
  infoBox: { backgroundColor: colors.canvas, borderRadius: 14, padding: 12, gap: 8 },
  infoLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  infoText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.ink, textAlign: TEXT_START },
  row: { borderRadius: 16, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white, padding: 12, gap: 10 },
  rowDisabled: { backgroundColor: colors.canvas },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  muted: { color: colors.inkMuted },
  subtitle: { fontSize: 13, color: colors.inkMuted, marginTop: 2, textAlign: TEXT_START },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', padding: 12, borderRadius: 14, backgroundColor: colors.canvas },
  noteText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.inkMuted, textAlign: TEXT_START },
  ottButtons: { flexDirection: 'row', gap: 8 },
  ottButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 40, borderRadius: 12, paddingHorizontal: 10 },
  ottButtonOutline: { backgroundColor: colors.white, borderWidth: 1.5 },
  ottButtonText: { fontSize: 14, fontWeight: '800', color: colors.white },
  sos: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 18, backgroundColor: SOS_RED, padding: 14, marginTop: 4 },
  sosIcon: { width: 42, height: 42, borderRadius: 21, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  sosTitle: { fontSize: 16, fontWeight: '900', color: colors.white, textAlign: TEXT_START },
  sosSubtitle: { fontSize: 13, color: 'rgba(255,255,255,0.88)', marginTop: 2, textAlign: TEXT_START },
  pressed: { opacity: 0.75 },
});
