/*
 * Provides the building blocks of an elevator's service page: the next maintenance, document rows,
 * support buttons and a foldable table of technical values. The components keep no state of their
 * own; data, the expanded flag and the callbacks come from the parent, while helpers from the
 * maintenance and serviceSections modules turn records into display texts. Two actions leave the
 * app through openUrl: opening a document, which reports failure with an alert, and contacting
 * support, which fails silently.
 */
import { StyleSheet, Text, View, Pressable } from 'react-native';
import { flipForRTL, t as translate, useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';
import { pressKeys } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import type { ProjectSupport } from '../app/support';
import {
  documentDates,
  documentDatesTone,
  documentType,
  documentTypeText,
  expiryChip,
  maintenanceLine,
  specValues,
  type DocumentType,
  type ElevatorDocument,
  type MaintenanceSchedule,
} from './maintenance';
import type { ElevatorRecord } from './record';
import { isDocumentLink, supportContact } from './serviceSections';
import { TEXT_START } from '../ui/textStart';

/**
 * A null schedule is a normal case: the card keeps its icon and shows a "none" text in place of
 * title and date line.
 */
export function NextMaintenanceCard({ schedule }: { schedule: MaintenanceSchedule | null }) {
  const t = useT();
  return (
    <View style={[styles.card, styles.maintenance]} testID="next-maintenance">
      <View style={[styles.tile, { backgroundColor: colors.blueSoft }]}>
        <Icon name="construct-outline" size={20} color={colors.blue} />
      </View>
      {schedule ? (
        <View style={styles.grow}>
          <Text style={styles.title}>{schedule.title}</Text>
          <Text style={styles.meta}>{maintenanceLine(schedule)}</Text>
        </View>
      ) : (
        <Text style={[styles.grow, styles.muted]}>{t('elevator.maintenance.none')}</Text>
      )}
    </View>
  );
}

/**
 * The Record type demands an entry for each DocumentType, so adding a type without a look fails to
 * compile. Rows look it up through documentType rather than with the raw type of the document.
 */
const TYPE_LOOKS: Record<DocumentType, { icon: IconName; color: string; background: string }> = {
  inspection: { icon: 'shield-checkmark-outline', color: colors.brandDark, background: colors.brandSoft },
  contract: { icon: 'document-text-outline', color: colors.blue, background: colors.blueSoft },
  warranty: { icon: 'ribbon-outline', color: colors.violet, background: colors.violetSoft },
  maintenance_report: { icon: 'construct-outline', color: '#A86612', background: colors.amberSoft },
  manual: { icon: 'book-outline', color: colors.navy, background: colors.navySoft },
  other: { icon: 'document-outline', color: colors.inkMuted, background: '#EEF1F3' },
};

/**
 * Keys are the tones documentDatesTone can return; a new tone there needs a colour here.
 */
const DATE_TONES = { red: colors.red, amber: '#A86612', muted: colors.inkMuted } as const;

/** Opens a document's file outside the app; an address that is no web address is not handed on. */
export async function openDocument(url: unknown): Promise<void> {
  // The refusal is thrown inside the try on purpose: a rejected address and a failed openUrl both
  // land in the catch and show the same alert. Callers therefore need no error handling of their
  // own.
  try {
    // The parameter is unknown, so this check must come before openUrl; it decides whether the
    // value is handed on at all.
    if (!isDocumentLink(url)) throw new Error('not a web address');
    await openUrl(url);
  } catch {
    showAlert(translate('elevator.documents.openFailed'), translate('common.pleaseRetry'));
  }
}

export function DocumentRow({ document, last }: { document: ElevatorDocument; last: boolean }) {
  const t = useT();
  // Normalises the type first, so the lookup uses one of the keys of the table.
  const look = TYPE_LOOKS[documentType(document.type)];
  // May be empty, and then no chip is drawn. A 'red' tone gives white text on solid red; every
  // other tone falls to the amber look.
  const chip = expiryChip(document);
  // When this is empty the date line is left out entirely, and its tone is not asked for.
  const dates = documentDates(document);
  // One handler for touch and for the keyboard props of pressKeys, so both act alike. A document
  // without a file passes undefined on to openDocument, which does the checking.
  const open = () => void openDocument(document.file?.url);
  // The whole row is one link with a single spoken label built from the title. The number is
  // joined to the type text only when the document has one.
  return (
    <Pressable
      testID={`document-${document.id}`}
      onPress={open}
      accessibilityRole="link"
      {...pressKeys(open)}
      accessibilityLabel={t('elevator.documents.openA11y', { title: document.title })}
      style={({ pressed }) => [styles.documentRow, !last && styles.divider, pressed && styles.pressed]}
    >
      <View style={[styles.tile, { backgroundColor: look.background }]}>
        <Icon name={look.icon} size={18} color={look.color} />
      </View>
      <View style={styles.grow}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, styles.grow]} numberOfLines={2}>
            {document.title}
          </Text>
          {chip ? (
            <View style={[styles.chip, chip.tone === 'red' ? styles.chipRed : styles.chipAmber]}>
              <Text
                style={[styles.chipText, chip.tone === 'red' ? styles.chipTextRed : styles.chipTextAmber]}
                numberOfLines={1}
              >
                {chip.text}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.meta}>
          {document.number
            ? `${documentTypeText(document.type)} · ${t('elevator.documents.number', { number: document.number })}`
            : documentTypeText(document.type)}
        </Text>
        {dates ? <Text style={[styles.meta, { color: DATE_TONES[documentDatesTone(document)] }]}>{dates}</Text> : null}
      </View>
      <Icon name="open-outline" size={18} color={colors.inkMuted} />
    </Pressable>
  );
}

export interface SupportRowProps {
  /**
   * Only the two names are needed, so a caller can pass less than a full elevator record.
   */
  record: Pick<ElevatorRecord, 'name' | 'projectName'>;
  /**
   * Null and undefined are both accepted; supportContact takes the value as it is, together with
   * the record.
   */
  support: ProjectSupport | null | undefined;
  /**
   * Above zero it adds the red dot and switches the spoken label to one with the count; the number
   * itself is not drawn.
   */
  unreadCount: number;
  onOpenChat: () => void;
}

export function SupportRow({ record, support, unreadCount, onOpenChat }: SupportRowProps) {
  const t = useT();
  // Supplies everything the second button needs: the address to open, its kind, the visible text
  // and the spoken label.
  const contact = supportContact(support, record);
  // A dialer or mail app that can't be opened leaves nothing to tell the user.
  const contactSupport = () => void openUrl(contact.url).catch(() => undefined);
  // The chat button only calls back to the parent, while the contact button leaves the app. The
  // contact icon is a handset for kind 'phone' and an envelope for any other kind.
  return (
    <View style={styles.support}>
      <Pressable
        testID="support-chat"
        onPress={onOpenChat}
        accessibilityRole="button"
        accessibilityLabel={unreadCount > 0 ? t('elevator.chatA11yUnread', { count: unreadCount }) : t('elevator.chat')}
        style={({ pressed }) => [styles.supportButton, styles.chat, pressed && styles.pressed]}
      >
        <View>
          <Icon name="chatbubble-ellipses" size={18} color={colors.white} />
          {unreadCount > 0 ? <View style={styles.dot} testID="support-chat-unread" /> : null}
        </View>
        <Text style={styles.supportText} numberOfLines={2}>
          {t('elevator.chat')}
        </Text>
      </Pressable>
      <Pressable
        testID="support-contact"
        onPress={contactSupport}
        accessibilityRole="button"
        accessibilityLabel={contact.label}
        style={({ pressed }) => [styles.supportButton, styles.contact, pressed && styles.pressed]}
      >
        <Icon name={contact.kind === 'phone' ? 'call' : 'mail'} size={18} color={colors.white} />
        <Text style={styles.supportText} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
          {contact.text}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * One line of the table; last removes the divider, so the flag must move when a row is added below
 * the current final one.
 */
export function Spec({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.spec, !last && styles.divider]}>
      <Text style={styles.specLabel}>{label}</Text>
      <Text style={styles.specValue}>{value}</Text>
    </View>
  );
}

export function TechnicalSpecs({
  record,
  expanded,
  onToggle,
}: {
  /**
   * Only the telemetry is read here.
   */
  record: ElevatorRecord;
  /**
   * Held by the parent: pressing the header calls onToggle and nothing folds until this value
   * changes.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  const t = useT();
  // Computed on every render, folded or not; the results are ready-made texts that go straight
  // into the rows.
  const values = specValues(record.telemetry);
  // A fragment, so that header and card become direct children of the parent's layout. The card is
  // not mounted at all while folded.
  return (
    <>
      <Pressable
        testID="specs-toggle"
        onPress={onToggle}
        accessibilityRole="button"
        aria-expanded={expanded}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <Text style={styles.toggleText}>{t('elevator.specs.title')}</Text>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.inkMuted} />
      </Pressable>
      {expanded ? (
        <View style={styles.card} testID="specs">
          <Spec label={t('elevator.specs.speed')} value={values.speed} />
          <Spec label={t('elevator.specs.height')} value={values.height} />
          <Spec label={t('elevator.specs.cabinetTemperature')} value={values.cabinetTemperature} />
          <Spec label={t('elevator.specs.motorCurrent')} value={values.motorCurrent} />
          <Spec label={t('elevator.specs.dcBus')} value={values.dcBus} />
          <Spec label={t('elevator.specs.floors')} value={values.floors} last />
        </View>
      ) : null}
    </>
  );
}

/** The forward chevron of a "See all" row, mirrored under right-to-left. */
export function ForwardChevron() {
  // The mirroring style is asked for at each render instead of being fixed once in the stylesheet
  // below.
  return <Icon name="chevron-forward" size={16} color={colors.brandDark} style={flipForRTL()} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 4 },
  maintenance: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  tile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  meta: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, marginTop: 3, textAlign: TEXT_START },
  muted: { fontSize: 14, color: colors.inkMuted, textAlign: TEXT_START },
  documentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  pressed: { opacity: 0.75 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, maxWidth: '50%' },
  chipRed: { backgroundColor: colors.red },
  chipAmber: { backgroundColor: colors.amberSoft },
  chipText: { fontSize: 11, fontWeight: '800' },
  chipTextRed: { color: colors.white },
  chipTextAmber: { color: '#A86612' },
  support: { flexDirection: 'row', gap: 10, marginTop: 8 },
  supportButton: {
    flex: 1,
    minWidth: 0,
    // The button grows with a label that takes two lines rather than cut its words.
    minHeight: 52,
    paddingVertical: 6,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 10,
  },
  chat: { backgroundColor: colors.navy },
  contact: { backgroundColor: colors.brand },
  supportText: { flexShrink: 1, fontSize: 14, fontWeight: '800', color: colors.white, textAlign: 'center' },
  dot: {
    position: 'absolute',
    top: -2,
    right: -3,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: colors.red,
    borderWidth: 1.5,
    borderColor: colors.navy,
  },
  spec: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 11 },
  specLabel: { flex: 1, fontSize: 13, color: colors.inkMuted, textAlign: TEXT_START },
  specValue: { fontSize: 13, fontWeight: '800', color: colors.ink },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  toggleText: { fontSize: 14, fontWeight: '800', color: colors.ink },
});
