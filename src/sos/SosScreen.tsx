/*
 * Lets a household member raise an SOS and follow it, above the project's SOS history. Sliding
 * opens a confirm sheet, and confirming starts the send: the request goes out, its reply is
 * patched into the live list, and then an internet call to the company is placed. If the request
 * fails or the call can't start, the support phone is dialled instead. The open state decides
 * whether the hero shows the sending controls or the call view, which prefers the live list's copy
 * of the record over the reply.
 */
import { NavigationContext } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isHousehold } from '../app/rights';
import { supportPhoneFor, telUrl } from '../app/support';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { DemoBanner } from '../auth/DemoBanner';
import { sosCallTitle, useCalls } from '../calls/CallProvider';
import { sendSos } from '../elevator/faultReports';
import { flipForRTL, t as translate, useT } from '../i18n';
import { openUrl } from '../platform/links';
import { vibrate } from '../platform/vibration';
import { useLiveList } from '../sync/app/session';
import { colors } from '../ui/colors';
import { formatDayTime } from '../ui/format';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';
import { CallView } from './CallView';
import { SlideToSos } from './SlideToSos';
import { SosHistory } from './SosHistory';
import { orderSos, ownOpenSos, phoneDisplay, sosBody, type SosCallState, type SosRecord } from './sosRules';

const SOS_VIBRATION_MS = 200;

/**
 * Null shows the sending controls, 'pending' covers a send that has no record id yet, and any
 * other string is the id of the SOS in view. To the type checker this is just string or null, so a
 * misspelt 'pending' would go unnoticed.
 */
type OpenSos = null | 'pending' | string;

/**
 * Only the id is verified, and null is ruled out because its typeof is 'object' too. The other
 * fields may be missing or of another type despite the SosRecord type, so check them where they
 * are used.
 */
const isRecord = (value: unknown): value is SosRecord => typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';

/** The Sos tab: raise an SOS for one elevator or the whole project, follow it, and read the history. */
export function SosScreen({ elevatorId }: { elevatorId: string | null }) {
  const t = useT();
  const { token, user } = useAuth();
  const { organizationId, selectedProject: project, elevators } = usePortfolio();
  const { startCall } = useCalls();
  // Null until both organization and project are known. The list then gets no path and the slider
  // is disabled.
  const projectPath = organizationId && project?.id ? `orgs/${organizationId}/projects/${project.id}` : null;
  const list = useLiveList(projectPath ? `${projectPath}/sos` : null);

  // The explicit choice. Null means none was made, which target below turns into the single
  // elevator or the whole project.
  const [chosen, setChosen] = useState<string | null>(elevatorId || null);
  // The route value last seen, kept only to notice when the prop changes.
  const [routeElevator, setRouteElevator] = useState(elevatorId);
  const [open, setOpen] = useState<OpenSos>(null);
  // The server's reply, shown until the live list has a record with the same id.
  const [sent, setSent] = useState<SosRecord | null>(null);
  // Device time of the latest attempt, used while there is no record with a createdAt.
  const [sendTime, setSendTime] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [dialled, setDialled] = useState(false);
  const [ott, setOtt] = useState<SosCallState>('idle');
  const [confirming, setConfirming] = useState(false);
  // True while the slider's knob is held; the page doesn't scroll during that time.
  const [knobHeld, setKnobHeld] = useState(false);
  // `sending` as the running send sees it: a second press in the same turn finds it set.
  const sendingRef = useRef(false);

  // A navigation that names an elevator chooses it; one that names none keeps the choice.
  if (elevatorId !== routeElevator) {
    // Setting state while rendering makes React render again at once, before the children. Storing
    // the new value is what ends this: without it the comparison would stay true and the render
    // would loop.
    setRouteElevator(elevatorId);
    if (elevatorId) setChosen(elevatorId);
  }

  useLightStatusBarWhileFocused();

  // Entries without a string id are dropped first, since ids are used for the lookup below and as
  // row keys. The memo sorts again only when list.data is a new value.
  const ordered = useMemo(() => orderSos((list.data ?? []).filter(isRecord) as SosRecord[]), [list.data]);
  const phone = supportPhoneFor(project?.support);
  const maySend = isHousehold(project?.role);
  // With e1 as the only elevator and no choice the target is e1; with e1 and e2 it is null, the
  // whole project. The confirm sheet, the chips and the request all use this value, so they can't
  // disagree.
  const target = chosen ?? (elevators.length === 1 ? elevators[0].id : null);
  const targetLabel = target ? (elevators.find((elevator) => elevator.id === target)?.name ?? t('sos.selectedElevator')) : t('common.wholeProject');
  // While pending there is no id to look up, so the result is sent, which trigger has just
  // cleared. With an id, the list copy wins because it carries later status changes; sent fills in
  // until the list has it.
  const shown = open ? ((open !== 'pending' ? ordered.find((record) => record.id === open) : undefined) ?? sent) : null;
  // Looked up only while no SOS is in view, as the banner belongs to the sending controls.
  const ownOpen = open ? null : ownOpenSos(ordered, user?.id);

  // Does nothing without a support phone, so dialled stays false and the view can tell the two
  // cases apart. The flag records the attempt and doesn't wait for the link to open; a link error
  // is swallowed.
  const dial = () => {
    if (!phone) return;
    openUrl(telUrl(phone)).catch(() => undefined);
    setDialled(true);
  };

  // Performs one complete attempt, for both the confirm button and Send again. It resets the
  // previous attempt, sends, and then either stops at the failure branch or goes on to the call. A
  // retry uses the target as it is at that time.
  const trigger = async () => {
    // The ref is tested and set before anything is awaited. The sending state would not do,
    // because a second press before the next render would still read false.
    if (sendingRef.current) return;
    sendingRef.current = true;
    vibrate(SOS_VIBRATION_MS);
    setSending(true);
    setError(null);
    setSendTime(new Date().toISOString());
    // Switches to the call view before the request is made, and clearing sent keeps an earlier
    // record from showing there meanwhile.
    setOpen('pending');
    setSent(null);
    setDialled(false);
    setOtt('idle');

    let record: SosRecord;
    try {
      // Thrown inside the try so that a missing session or project takes the same route as a
      // refused request, including the phone call.
      if (!token || !organizationId || !project) throw new Error(translate('sos.noProject'));
      const reply = await sendSos(token, organizationId, project.id, sosBody(target));
      // A reply without a usable id can't be followed or linked to a call, so it counts as a
      // failure. The empty message makes the catch choose the general text.
      if (!isRecord(reply)) throw new Error('');
      record = reply;
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : translate('sos.sendFailed');
      setError(message);
      // No internet call was tried at this point; the state is set to failed so that the view
      // reports the fallback to the phone.
      setOtt('failed');
      dial();
      // Both flags must be cleared before this return, or Send again would be blocked by the guard
      // at the top.
      setSending(false);
      sendingRef.current = false;
      return;
    }
    setSent(record);
    setOpen(record.id);
    // Not awaited, so a slow or failing local write can't hold up the call. The view still has the
    // reply in sent.
    list.patch({ id: record.id, data: record }).catch(() => undefined);
    setSending(false);
    // The lock covers the request only and is released before the call, which may last much
    // longer.
    sendingRef.current = false;

    setOtt('calling');
    // Runs only after a successful request, since the call needs the record's id. The ids in the
    // reply come first, with the current selection as fallback.
    const outcome = await startCall({
      organizationId: record.organizationId || organizationId,
      projectId: record.projectId || project.id,
      projectName: project.name || translate('common.project'),
      target: 'company',
      label: sosCallTitle(),
      sosId: record.id,
    });
    // A call that started but wasn't answered does not dial by itself; the user decides. Only a
    // call that never started falls through to the phone.
    if (outcome.started) {
      setOtt(outcome.connected ? 'answered' : 'unanswered');
    } else {
      setOtt('failed');
      dial();
    }
  };

  // Resets the view without cancelling anything. The SOS itself stays open, and the banner can
  // bring it back once the list holds it.
  const close = () => {
    setOpen(null);
    setSent(null);
    setError(null);
    setOtt('idle');
  };

  // The sheet is closed first so that it doesn't cover the call view that trigger opens.
  const confirmSend = () => {
    setConfirming(false);
    void trigger();
  };

  // Completing the slide only opens the sheet, so nothing is sent before the second confirmation.
  // The chips appear from two elevators on and mark target rather than chosen. The history stays
  // below in both modes, and sentAt falls back from the record's time to the attempt's time, then
  // to now.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="sos-screen">
      <ScrollView scrollEnabled={!knobHeld} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.hero}>
          <DemoBanner style={styles.demo} />
          <Text style={styles.eyebrow}>{t('sos.eyebrow')}</Text>
          <Text style={styles.project} numberOfLines={1} testID="sos-project">
            {project?.name || t('common.project')}
          </Text>

          {open ? (
            <CallView
              item={shown}
              sentAt={(typeof shown?.createdAt === 'string' && shown.createdAt) || sendTime || new Date().toISOString()}
              sending={sending}
              error={error}
              phone={phone}
              dialled={dialled}
              ott={ott}
              onRetry={() => void trigger()}
              onDial={phone ? dial : undefined}
              onClose={close}
            />
          ) : (
            <View style={styles.sending}>
              {elevators.length > 1 ? (
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="sos-targets">
                  <TargetChip label={t('common.wholeProject')} selected={target === null} onPress={() => setChosen(null)} />
                  {elevators.map((elevator) => (
                    <TargetChip key={elevator.id} label={elevator.name ?? ''} selected={target === elevator.id} onPress={() => setChosen(elevator.id)} />
                  ))}
                </ScrollView>
              ) : null}
              <SlideToSos disabled={!maySend || !projectPath} onComplete={() => setConfirming(true)} onHoldChange={setKnobHeld} />
              <Text style={styles.hint} testID="sos-hint">
                {maySend ? t('sos.slideHint') : t('sos.householdOnly')}
              </Text>
              <Text style={styles.explain}>{phone ? t('sos.howItWorksWithPhone', { phone: phoneDisplay(phone) }) : t('sos.howItWorks')}</Text>
              {ownOpen ? (
                <Pressable testID="sos-open-banner" accessibilityRole="button" onPress={() => setOpen(ownOpen.id)} style={({ pressed }) => [styles.banner, pressed && styles.pressed]}>
                  <Icon name="radio-outline" size={20} color={colors.white} />
                  <Text style={styles.bannerText} numberOfLines={2}>
                    {ownOpen.status === 'ACKNOWLEDGED'
                      ? t('sos.openBannerAcknowledged', { time: formatDayTime(ownOpen.createdAt) })
                      : t('sos.openBannerWaiting', { time: formatDayTime(ownOpen.createdAt) })}
                  </Text>
                  <Icon name="chevron-forward" size={18} color={colors.white} style={flipForRTL()} />
                </Pressable>
              ) : null}
            </View>
          )}
        </View>

        <View style={styles.history}>
          <Text style={styles.section}>{t('sos.history')}</Text>
          <SosHistory items={ordered} isLoading={list.isLoading} error={list.error} refresh={() => void list.refresh()} />
        </View>
      </ScrollView>

      <Sheet visible={confirming} onClose={() => setConfirming(false)}>
        <SheetHead icon="warning-outline" tone="red" eyebrow={t('sos.confirmEyebrow')} title={t('sos.confirmTitle')} onClose={() => setConfirming(false)} />
        <View style={styles.confirmBody} testID="sos-confirm">
          <View style={styles.confirmLine}>
            <Icon name="business-outline" size={18} color={colors.inkMuted} />
            <Text style={styles.confirmText} testID="sos-confirm-target">{`${project?.name || t('common.project')} · ${targetLabel}`}</Text>
          </View>
          <View style={styles.confirmLine}>
            <Icon name="information-circle-outline" size={18} color={colors.inkMuted} />
            <Text style={styles.confirmText}>{t('sos.howItWorks')}</Text>
          </View>
        </View>
        <View style={styles.confirmButtons}>
          <Pressable accessibilityRole="button" onPress={() => setConfirming(false)} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
            <Text style={styles.cancelText}>{t('common.cancel')}</Text>
          </Pressable>
          <Pressable
            testID="sos-confirm-send"
            accessibilityRole="button"
            accessibilityLabel={t('sos.confirmLabel')}
            onPress={confirmSend}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
          >
            <Icon name="warning" size={18} color={colors.white} />
            <Text style={styles.sendText}>{t('sos.send')}</Text>
          </Pressable>
        </View>
      </Sheet>
    </SafeAreaView>
  );
}

/**
 * Holds no selection of its own: the parent must pass selected to exactly one chip, as comparing
 * each with target does when the target is listed. React Native passes aria-checked on as the
 * checked accessibility state that screen readers announce.
 */
export function TargetChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </Pressable>
  );
}

/** Light status bar content over the dark hero while the screen has focus; dark again when it leaves. */
function useLightStatusBarWhileFocused() {
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw. The hook then does nothing, which lets the screen render on its own, as in its tests.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    // The listeners report later changes only, so a screen that already has focus when the effect
    // runs needs its style set here.
    if (navigation.isFocused()) setStatusBarStyle('light', true);
    const offFocus = navigation.addListener('focus', () => setStatusBarStyle('light', true));
    const offBlur = navigation.addListener('blur', () => setStatusBarStyle('dark', true));
    // Unmounting need not be preceded by a blur event, so the cleanup also restores dark content;
    // otherwise the next screen could keep the light one.
    return () => {
      offFocus();
      offBlur();
      setStatusBarStyle('dark', true);
    };
  }, [navigation]);
}

/**
 * The screen's background is the hero's colour, so the safe area above the hero blends in, while
 * the scroll content uses the canvas colour behind the hero's rounded lower corners. In the sheet,
 * flex 1 and 2 make Send twice as wide as Cancel: of 330 with a gap of 10, about 107 and 213.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navyDeep },
  scroll: { flexGrow: 1, backgroundColor: colors.canvas, paddingBottom: 0 },
  hero: { backgroundColor: colors.navyDeep, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 28, borderBottomLeftRadius: 28, borderBottomRightRadius: 28, gap: 4 },
  demo: { marginBottom: 8 },
  eyebrow: { fontSize: 12, fontWeight: '900', letterSpacing: 1.4, color: '#FF8A92', textAlign: TEXT_START },
  project: { fontSize: 22, fontWeight: '900', color: colors.white, textAlign: TEXT_START, marginBottom: 12 },
  sending: { alignItems: 'stretch', gap: 14 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { maxWidth: 180, borderRadius: 18, borderWidth: 1.5, borderColor: 'rgba(255,255,255,0.45)', paddingHorizontal: 14, paddingVertical: 8 },
  chipSelected: { backgroundColor: colors.white, borderColor: colors.white },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.white },
  chipTextSelected: { color: colors.navyDeep },
  hint: { fontSize: 14, fontWeight: '700', color: 'rgba(255,255,255,0.9)', textAlign: 'center' },
  explain: { fontSize: 13, lineHeight: 19, color: 'rgba(255,255,255,0.7)', textAlign: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 16, padding: 14, backgroundColor: 'rgba(229,36,47,0.28)', borderWidth: 1, borderColor: 'rgba(255,138,146,0.5)' },
  bannerText: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.white, textAlign: TEXT_START },
  history: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 120, gap: 12 },
  section: { fontSize: 12, fontWeight: '900', letterSpacing: 1.2, color: colors.inkMuted, textAlign: TEXT_START },
  confirmBody: { gap: 10, marginTop: 14 },
  confirmLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  confirmText: { flex: 1, fontSize: 15, lineHeight: 21, color: colors.ink, textAlign: TEXT_START },
  confirmButtons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  cancel: { flex: 1, minHeight: 50, borderRadius: 16, backgroundColor: colors.canvas, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, fontWeight: '800', color: colors.ink },
  send: { flex: 2, minHeight: 50, borderRadius: 16, backgroundColor: '#E5242F', flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  sendText: { fontSize: 16, fontWeight: '900', color: colors.white },
  pressed: { opacity: 0.75 },
});
