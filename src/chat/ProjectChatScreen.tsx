// The Chat tab: the project's one conversation with its service team. The list merges the
// server's messages with the user's outbox; the composer and the message actions hand every
// message, reaction and unsend to the outbox, so nothing waits on the network.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View, VirtualizedList } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { ContactSheet } from '../calls/ContactSheet';
import { useReduceMotion } from '../elevator/animation';
import { dayKey } from '../elevator/historyFormat';
import { useConfirmationAnswer } from '../elevator/useConfirmationAnswer';
import { flipForRTL, t, useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { currentAppState, watchAppState } from '../platform/appState';
import { usePagedList, useLiveList } from '../sync/app/session';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { useChat } from './ChatProvider';
import { ChatComposer, type ComposerHandle } from './ChatComposer';
import { ChatRowMerger, type OutboxResultEntry } from './chatRows';
import { ReactionWatch } from './reactionWatch';
import type { RowList } from './rowList';
import { AttachSheet, MessageMenu, ReactorsSheet, type AttachChoice } from './ChatSheets';
import { ImageViewer } from './ImageViewer';
import { MessageRow } from './MessageRow';
import { ChatListReader, readChatMessage } from './messageReading';
import { RowGuard } from './RowGuard';
import { currentEmoji } from './messageRules';
import { messageSeenAt } from '../sync/app/requests';
import { currentOutbox, useDropDelivered, useOutboxEntries, useOutboxFiles, useOutboxStatus } from './outboxControl';
import type { ChatOutboxResult } from './outboxTypes';
import type { BurstItem, ChatMessage, ChatReader, ChatRow } from './records';

/**
 * Sent as the ':limit' filter of the chat query, so one load brings at most this many messages.
 */
export const CHAT_PAGE_SIZE = 30;
/**
 * Cap on the reaction animations held at once, over the whole list and not for one message.
 */
export const MAX_BURSTS = 8;
export const HIGHLIGHT_MS = 1600;
/**
 * Pause between the rough scroll to an estimated offset and the second try at the exact row.
 */
export const SCROLL_RETRY_MS = 250;

/**
 * Kept outside the component, like NEWEST, so that each render passes the same object to the list
 * hook.
 */
const PAGE_FILTERS = { ':limit': CHAT_PAGE_SIZE };
const NEWEST = { newest: 'createdAt' };
/**
 * One shared array while no readers have arrived. A fresh `[]` on each render would change a
 * dependency of the `rows` memo and force a new merge every time.
 */
const NO_READERS: ChatReader[] = [];
/**
 * Rows without bursts share this array, so their `bursts` prop keeps its identity from render to
 * render. It is frozen because all of them hold the same one.
 */
const NO_BURSTS: readonly BurstItem[] = Object.freeze([]);

/** Whether the screen has navigation focus; outside a navigator it counts as focused. */
function useScreenFocus(): boolean {
  // Reading the context directly gives undefined outside a navigator, where the useNavigation hook
  // would throw.
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

// The list reads the merged rows by index: they are kept in blocks, not in one array.
const rowAt = (rows: RowList<ChatRow>, index: number) => rows.at(index)!;
/**
 * The list may ask for a count before it has data; that counts as zero rows.
 */
const rowCount = (rows: RowList<ChatRow> | null | undefined) => rows?.length ?? 0;

/**
 * Pages from the sync session and entries from the outbox meet in `merger`, whose rows feed the
 * list. Actions go the other way, from a row or sheet through the callbacks below into the outbox,
 * and come back as changed entries or as delivery results. Without `onBack` the header has no back
 * button and the composer gets a fixed bottom inset.
 */
export function ProjectChatScreen({ onBack, onOpenSos }: { onBack?: () => void; onOpenSos: () => void }) {
  const tr = useT();
  const insets = useSafeAreaInsets();
  const { token, user } = useAuth();
  const { organizationId, selectedProject } = usePortfolio();
  const { markRead } = useChat();
  const { isPending, open: openConfirmation, sheet } = useConfirmationAnswer();
  const reduceMotion = useReduceMotion();
  const focused = useScreenFocus();
  const projectId = selectedProject?.id ?? null;
  // Null until both ids are known; the list and the readers are then asked for with null in place
  // of a path.
  const projectPath = organizationId && projectId ? `orgs/${organizationId}/projects/${projectId}` : null;

  const list = usePagedList(projectPath ? `${projectPath}/chat` : null, PAGE_FILTERS, NEWEST);
  const readersRead = useLiveList(projectPath ? `${projectPath}/chat-readers` : null);
  const readers = (readersRead.data as ChatReader[] | undefined) ?? NO_READERS;
  // The state initialiser builds one reader for the life of the screen, so it is the same object
  // on each call of `read`.
  const [listReader] = useState(() => new ChatListReader());
  const listed = useMemo(() => listReader.read(list.items), [listReader, list.items]);
  // Taken out of `list` so that the result subscription below depends on this function and not on
  // the whole list object.
  const { patch } = list;

  const entries = useOutboxEntries();
  const { offline, unsaved, waiting } = useOutboxStatus();
  const fileTable = useOutboxFiles(entries);
  const files = useMemo(() => new Map(Object.entries(fileTable)), [fileTable]);
  const outbox = currentOutbox();

  const userId = user?.id ?? null;
  const userName = user?.name ?? '';
  // Rebuilt only when the id or the name changes, so a new `user` object with the same two values
  // doesn't cause another merge.
  const me = useMemo(() => (userId ? { id: userId, name: userName } : null), [userId, userName]);

  // The message as each delivery returned it, by message id, with the time the result came in. The
  // merge takes these beside the listed messages; a failed reaction or recall removes the one held
  // for its message.
  const [outboxResults, setOutboxResults] = useState<ReadonlyMap<string, OutboxResultEntry>>(() => new Map());
  // Image URIs of messages queued on this device, by entry id, handed to the merge. An entry goes
  // when its message is discarded or could not be queued.
  const [localImages, setLocalImages] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [merger] = useState(() => new ChatRowMerger(messageSeenAt));
  const [bursts, setBursts] = useState<BurstItem[]>([]);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const [reactorsFor, setReactorsFor] = useState<ChatMessage | null>(null);
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  const [contactOpen, setContactOpen] = useState(false);
  const [menuRow, setMenuRow] = useState<ChatRow | null>(null);
  const [attachOpen, setAttachOpen] = useState(false);
  const composer = useRef<ComposerHandle>(null);
  const listRef = useRef<VirtualizedList<ChatRow>>(null);

  // The upload share of each waiting file: the progress function changes only when a share does.
  const shares = entries
    .filter((entry) => entry.op === 'message' && entry.state === 'sending' && entry.message?.file)
    .map((entry) => `${entry.id}=${outbox?.progress(entry.id) ?? ''}`)
    .join('|');
  // Parses the string built above. For example, "a=0.5|b=" gives 0.5 for a, and null for b, whose
  // progress is not known yet. Comparing one string lets renders with equal shares keep the same
  // function, and with it the merged rows. Ids must contain neither "|" nor "=", or the split
  // would cut them.
  const progress = useMemo(() => {
    const table = new Map<string, number>();
    // The empty string is checked first because splitting it would give one empty part instead of
    // none.
    for (const part of shares ? shares.split('|') : []) {
      const [id, value] = part.split('=');
      // An empty value must be skipped: Number('') is 0, which would show an unknown share as an
      // upload at its start.
      if (value !== '') table.set(id, Number(value));
    }
    return (id: string) => table.get(id) ?? null;
  }, [shares]);

  // Runs again only when one of its inputs changes identity, which is why the values above are
  // memoised or held in state.
  const rows = useMemo(
    () =>
      merger.merge({
        organizationId,
        projectId,
        user: me,
        listed,
        readers,
        entries,
        files,
        progress,
        results: outboxResults,
        localImages,
      }),
    [merger, organizationId, projectId, me, listed, readers, entries, files, progress, outboxResults, localImages],
  );
  // A waiting message whose server copy is listed (a send whose reply was lost) leaves the outbox.
  const waitingIds = useMemo(() => entries.filter((entry) => entry.op === 'message').map((entry) => entry.id), [entries]);
  // The merger answers as of its last merge, which `rows` stands for.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const deliveredIds = useMemo(() => merger.listedOf(waitingIds), [merger, rows, waitingIds]);
  useDropDelivered(deliveredIds);
  const rowsRef = useRef(rows);
  // Without a dependency list this runs after each render, so the stable callbacks below can read
  // the latest rows without being rebuilt for them.
  useEffect(() => {
    rowsRef.current = rows;
  });

  // Results of the outbox's deliveries for this project.
  useEffect(() => {
    if (!outbox) return undefined;
    // The value returned by `onResult` serves as the effect's cleanup, so the old listener is
    // dropped before one for another project or outbox is added.
    return outbox.onResult((result: ChatOutboxResult) => {
      const { entry } = result;
      // The outbox also reports entries of other projects; their results must not reach this list.
      if (entry.organizationId !== organizationId || entry.projectId !== projectId) return;
      if ('error' in result) {
        // A message that failed to send has no earlier result to take back. The code below is for
        // reactions and recalls.
        if (entry.op === 'message') return;
        setOutboxResults((held) => {
          // Returning the held map itself tells React that nothing changed and spares a render.
          if (!held.has(entry.messageId)) return held;
          const next = new Map(held);
          next.delete(entry.messageId);
          return next;
        });
        // A recall answered with 404 fails without an alert. For other errors `||` rather than
        // `??` is used, so an empty error message also falls back to the general retry text.
        if (entry.op === 'recall' && result.error.status !== 404) showAlert(t('chat.recallFailed'), result.error.message || t('common.pleaseRetry'));
        return;
      }
      // An item that can't be read as a message is neither held nor patched into the list, but the
      // read mark below is still set for a sent message.
      const item = readChatMessage(result.item);
      if (item) {
        // The map is copied because React compares state by identity. A later result for the same
        // message replaces the earlier one.
        setOutboxResults((held) => new Map(held).set(item.id, { item, at: Date.now() }));
        // Puts the raw item into the list's own data as well, without asking for a revalidation. A
        // failed patch is ignored, since the result is already held in `outboxResults`.
        void patch({ id: item.id, data: result.item as unknown as Record<string, unknown> }, { show: false, revalidate: false }).catch(() => undefined);
      }
      // Sending a message also marks the chat as read; a reaction or a recall does not.
      if (entry.op === 'message') markRead();
    });
  }, [outbox, organizationId, projectId, markRead, patch]);

  // Bursts for reactions that others added since the last change of the list.
  const [reactionWatch] = useState(() => new ReactionWatch());
  // The watch compares the list with what it saw before, so one instance must see each change. It
  // is given the user's id because the user's own reactions get their burst from `toggleReaction`.
  useEffect(() => {
    const added = reactionWatch.update(listed, userId, Date.now());
    // eslint-disable-next-line react-hooks/set-state-in-effect -- bursts follow the list's changes
    if (added.length > 0) setBursts((held) => [...held, ...added].slice(-MAX_BURSTS));
  }, [reactionWatch, listed, userId]);
  // The same cap as for other people's reactions, applied to a single burst.
  const addBurst = useCallback((burst: BurstItem) => setBursts((held) => [...held, burst].slice(-MAX_BURSTS)), [setBursts]);
  const onBurstDone = useCallback((key: string) => setBursts((held) => held.filter((burst) => burst.key !== key)), [setBursts]);
  // Grouped by message so that each row gets just its own bursts, in the order in which they were
  // added.
  const burstsById = useMemo(() => {
    const table = new Map<string, BurstItem[]>();
    for (const burst of bursts) table.set(burst.messageId, [...(table.get(burst.messageId) ?? []), burst]);
    return table;
  }, [bursts]);

  // Read marks: on focus in the foreground, on a new newest delivered message, on return.
  const newestDelivered = rows.find((row) => row.pending === null)?.item.id ?? null;
  // `newestDelivered` isn't read inside; it is a dependency so that a new message runs the effect
  // again. A message that arrives in the background sets no mark here, and the next effect makes
  // up for it on return.
  useEffect(() => {
    if (focused && currentAppState() === 'active') markRead();
  }, [focused, newestDelivered, markRead]);
  useEffect(() => {
    if (!focused) return undefined;
    return watchAppState((state) => {
      if (state === 'active') markRead();
    });
  }, [focused, markRead]);

  // Row actions; each stable so that memoised rows are not drawn again.
  const live = useRef({ outbox, organizationId, projectId, me });
  useEffect(() => {
    live.current = { outbox, organizationId, projectId, me };
  });
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Searches the loaded rows only. A quoted message on a page not yet loaded gets the "old
  // message" alert, and nothing scrolls.
  const jumpToQuote = useCallback((id: string) => {
    const index = rowsRef.current.findIndex((row) => row.item.id === id);
    if (index < 0) {
      showAlert(t('chat.oldMessageTitle'), t('chat.oldMessage'));
      return;
    }
    listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    setHighlightedId(id);
    // A second jump cancels the first timer; otherwise jumping again to the same message after
    // 1000 ms would end its new highlight after only 600 ms.
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setHighlightedId((current) => (current === id ? null : current)), HIGHLIGHT_MS);
  }, [setHighlightedId]);
  // Keeps the timer from setting state after the screen is gone.
  useEffect(() => () => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
  }, []);
  // The list calls this when the target row hasn't been measured yet. It first scrolls to an
  // estimate, such as row 40 at an average of 80 giving offset 3200, so that the rows around it
  // are drawn, and then tries the exact row again.
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: true });
    setTimeout(() => {
      // Rows may have left during the pause, and scrollToIndex throws for an index past the end.
      if (info.index < rowsRef.current.length) listRef.current?.scrollToIndex({ index: info.index, animated: true, viewPosition: 0.5 });
    }, SCROLL_RETRY_MS);
  }, []);

  // Shared by discarding a message and by a failed queueing. An id without an image returns the
  // same map, so nothing is drawn again.
  const forgetLocalImage = useCallback((id: string) => {
    setLocalImages((held) => {
      if (!held.has(id)) return held;
      const next = new Map(held);
      next.delete(id);
      return next;
    });
  }, [setLocalImages]);
  const resend = useCallback((id: string) => {
    // Promise.resolve covers the case without an outbox, where the optional call gives undefined
    // and has no `catch`.
    void Promise.resolve(live.current.outbox?.retry(id)).catch(() => undefined);
  }, []);
  const discard = useCallback(
    (id: string) => {
      forgetLocalImage(id);
      void Promise.resolve(live.current.outbox?.remove(id)).catch(() => undefined);
    },
    [forgetLocalImage],
  );
  // Choosing the emoji the user already has sends null, which takes the reaction away; another
  // emoji is sent as the new one. With a heart set, a heart sends null and a thumbs-up sends the
  // thumbs-up. Nothing happens until the outbox, both ids and the user are known.
  const toggleReaction = useCallback(
    (message: ChatMessage, emoji: string) => {
      const { outbox: box, organizationId: org, projectId: project, me: who } = live.current;
      if (!box || !org || !project || !who) return;
      const next = currentEmoji(message, who.id) === emoji ? null : emoji;
      // Only adding plays a burst. The time in the key tells apart repeated reactions to one
      // message, since `onBurstDone` removes bursts by key.
      if (next !== null) addBurst({ key: `${message.id}:own:${Date.now()}`, messageId: message.id, emoji: next });
      void box.enqueueReaction({ organizationId: org, projectId: project, path: 'chat', messageId: message.id, emoji: next }).catch(() => undefined);
    },
    [addBurst],
  );
  // The outbox and ids are read when the question opens, not when it is answered, so the recall
  // goes to the project the message was chosen in even if the selection changes meanwhile.
  const confirmUnsend = useCallback((message: ChatMessage) => {
    const { outbox: box, organizationId: org, projectId: project } = live.current;
    if (!box || !org || !project) return;
    showAlert(t('chat.recallTitle'), t('chat.recallMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('chat.recall'),
        style: 'destructive',
        onPress: () => void box.enqueueRecall({ organizationId: org, projectId: project, path: 'chat', messageId: message.id }).catch(() => undefined),
      },
    ]);
  }, []);
  const startReply = useCallback((message: ChatMessage) => composer.current?.startReply(message), []);
  const onReactors = useCallback((message: ChatMessage) => setReactorsFor(message), [setReactorsFor]);
  const onOpenImage = useCallback((uri: string) => setViewerUri(uri), [setViewerUri]);
  const onMenu = useCallback((row: ChatRow) => setMenuRow(row), [setMenuRow]);
  const onConfirm = useCallback((id: string) => openConfirmation(id), [openConfirmation]);
  // The composer calls this once a message is queued. Offset 0 is the newest end of the inverted
  // list, so the user sees the new message even after scrolling back.
  const onQueued = useCallback((id: string, localImage: string | null) => {
    if (localImage) setLocalImages((held) => new Map(held).set(id, localImage));
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [setLocalImages]);

  // Each row is compared with the next older one, at `index + 1`, which stands above it on the
  // screen. The day heading and the sender therefore appear on the first message of a run.
  const renderItem = useCallback(
    ({ item: row, index }: { item: ChatRow; index: number }) => {
      const older = rows.at(index + 1);
      // The oldest loaded row has no older neighbour, so it counts as a new day and shows both day
      // and sender. This may change once an older page is loaded.
      const sameDay = !!older && dayKey(older.item.createdAt) === dayKey(row.item.createdAt);
      // `!sameDay` must come first: past it, `older` is known to exist.
      const showSender = !sameDay || older.item.sender?.id !== row.item.sender?.id || older.item.kind !== row.item.kind;
      // `data` may lack the id or hold another type; an empty string then stands for no
      // confirmation.
      const confirmationId = typeof row.item.data?.confirmationId === 'string' ? row.item.data.confirmationId : '';
      return (
        <RowGuard watch={row}>
          <MessageRow
            row={row}
            mine={!!userId && row.item.sender?.id === userId}
            userId={userId}
            showDay={!sameDay}
            showSender={showSender}
            highlighted={row.item.id === highlightedId}
            bursts={burstsById.get(row.item.id) ?? NO_BURSTS}
            confirmable={row.item.type === 'homeowner.confirmation_requested' && isPending(confirmationId)}
            reduceMotion={reduceMotion}
            onBurstDone={onBurstDone}
            onOpenImage={onOpenImage}
            onReactors={onReactors}
            onQuote={jumpToQuote}
            onMenu={onMenu}
            onReply={startReply}
            onRetry={resend}
            onDiscard={discard}
            onConfirm={onConfirm}
          />
        </RowGuard>
      );
    },
    [rows, userId, highlightedId, burstsById, isPending, reduceMotion, onBurstDone, onOpenImage, onReactors, jumpToQuote, onMenu, startReply, resend, discard, onConfirm],
  );

  const { hasMore, loadingMore, loadMore } = list;
  // The end of the inverted list is its top, so this loads older messages as the user scrolls
  // back. A failed load is ignored here, and reaching the end again can start another.
  const onEndReached = useCallback(() => {
    if (hasMore) void loadMore().catch(() => undefined);
  }, [hasMore, loadMore]);

  // An empty list is not inverted and uses a container that centres the empty state.
  const empty = rows.length === 0;
  // With a back button the composer keeps clear of the device's bottom inset, but never by less
  // than 10: an inset of 34 gives 34, and 0 gives 10.
  const bottomInset = onBack ? Math.max(insets.bottom, 10) : 10;
  // `isPending` is passed as `extraData` because the list redraws its rows on a change of its own
  // props, not of what `renderItem` closes over. The loading footer shows above the oldest
  // message, as the list is inverted. The sheets stay mounted and are driven by state, with null
  // or false meaning closed.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="chat-screen">
      <View style={styles.header}>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel={tr('common.back')} onPress={onBack} hitSlop={8} style={styles.headerButton}>
            <Icon name="arrow-back" size={22} color={colors.ink} style={flipForRTL()} />
          </Pressable>
        ) : null}
        <View style={styles.headerIcon}>
          <Icon name="chatbubbles" size={20} color={colors.brandDark} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.headerTitle} numberOfLines={1}>
            {tr('chat.headerTitle')}
          </Text>
          <Text style={styles.headerSub} numberOfLines={1}>
            {selectedProject?.name || tr('common.project')}
          </Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('chat.contactA11y')} onPress={() => setContactOpen(true)} hitSlop={8} style={styles.callButton} testID="chat-call">
          <Icon name="call" size={19} color={colors.white} />
        </Pressable>
      </View>
      {offline ? (
        <View style={styles.offline} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="chat-offline">
          <Icon name="cloud-offline-outline" size={16} color="#A86612" />
          <Text style={styles.offlineText}>
            {tr('chat.outbox.offline')}
            {waiting > 0 ? ` · ${tr('chat.outbox.waiting', { count: waiting })}` : ''}
          </Text>
        </View>
      ) : null}
      {unsaved ? (
        <View style={styles.unsaved} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="chat-not-saved">
          <Icon name="warning-outline" size={16} color={colors.red} />
          <Text style={styles.unsavedText}>{tr('chat.outbox.notSaved')}</Text>
        </View>
      ) : null}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <VirtualizedList<ChatRow>
          ref={listRef}
          style={styles.fill}
          data={rows}
          getItem={rowAt}
          getItemCount={rowCount}
          removeClippedSubviews={Platform.OS === 'android'}
          inverted={!empty}
          keyExtractor={(row) => row.item.id}
          renderItem={renderItem}
          extraData={isPending}
          initialNumToRender={16}
          maxToRenderPerBatch={12}
          windowSize={11}
          keyboardShouldPersistTaps="handled"
          onEndReached={onEndReached}
          onEndReachedThreshold={0.3}
          onScrollToIndexFailed={onScrollToIndexFailed}
          contentContainerStyle={empty ? styles.emptyContainer : styles.listContent}
          ListFooterComponent={loadingMore ? <ActivityIndicator style={styles.more} color={colors.brand} /> : null}
          ListEmptyComponent={<EmptyState loading={list.isLoading} error={list.error} onRetry={() => void list.refresh().catch(() => undefined)} />}
          testID="chat-list"
        />
        <ChatComposer
          ref={composer}
          token={token}
          organizationId={organizationId}
          projectId={projectId}
          focused={focused}
          outbox={outbox}
          bottomInset={bottomInset}
          onAttach={() => setAttachOpen(true)}
          onQueued={onQueued}
          onQueueFailed={forgetLocalImage}
        />
      </KeyboardAvoidingView>
      {sheet}
      <ImageViewer uri={viewerUri} onClose={() => setViewerUri(null)} />
      <AttachSheet visible={attachOpen} onClose={() => setAttachOpen(false)} onChoose={(choice: AttachChoice) => composer.current?.attach(choice)} />
      <MessageMenu
        row={menuRow}
        userId={userId}
        onClose={() => setMenuRow(null)}
        onReact={toggleReaction}
        onReply={startReply}
        onUnsend={confirmUnsend}
        onResend={resend}
        onDiscard={discard}
      />
      <RowGuard watch={reactorsFor}>
        <ReactorsSheet message={reactorsFor} userId={userId} onClose={() => setReactorsFor(null)} />
      </RowGuard>
      <ContactSheet visible={contactOpen} onClose={() => setContactOpen(false)} onOpenSos={onOpenSos} callsOnly />
    </View>
  );
}

/**
 * Stands in for the rows when there are none. Loading is tested before the error, so a retry that
 * reports loading shows the spinner in place of the old error.
 */
function EmptyState({ loading, error, onRetry }: { loading: boolean; error: { message: string } | null; onRetry: () => void }) {
  const tr = useT();
  if (loading) return <ActivityIndicator color={colors.brand} testID="chat-loading" />;
  if (error) {
    return (
      <View style={styles.empty}>
        <Icon name="cloud-offline-outline" size={36} color={colors.inkMuted} />
        <Text style={styles.emptyTitle}>{tr('chat.loadFailed')}</Text>
        <Text style={styles.emptyText}>{error.message}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>{tr('common.retry')}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Icon name="chatbubbles-outline" size={30} color={colors.brandDark} />
      </View>
      <Text style={styles.emptyTitle}>{tr('chat.emptyTitle')}</Text>
      <Text style={styles.emptyText}>{tr('chat.emptyText')}</Text>
    </View>
  );
}

/**
 * `emptyContainer` needs `flexGrow` to fill the list's height, or the empty state couldn't be
 * centred in it. `minWidth: 0` lets the header texts shrink and be cut to one line beside the call
 * button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.line },
  headerButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  headerIcon: { width: 38, height: 38, borderRadius: 12, backgroundColor: colors.brandSoft, alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1, minWidth: 0 },
  headerTitle: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  headerSub: { fontSize: 12, color: colors.inkMuted, marginTop: 1, textAlign: TEXT_START },
  callButton: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.amberSoft },
  offlineText: { flex: 1, fontSize: 13, color: '#7A4B0C', fontWeight: '600' },
  unsaved: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.redSoft },
  unsavedText: { flex: 1, fontSize: 13, color: colors.red, fontWeight: '600' },
  listContent: { paddingVertical: 10 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  empty: { alignItems: 'center', gap: 8, maxWidth: 320 },
  emptyIcon: { width: 64, height: 64, borderRadius: 22, backgroundColor: colors.brandSoft, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontSize: 17, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  emptyText: { fontSize: 14, color: colors.inkMuted, textAlign: 'center', lineHeight: 20 },
  retry: { marginTop: 6, backgroundColor: colors.brand, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10 },
  retryText: { color: colors.white, fontWeight: '800' },
  more: { marginVertical: 12 },
});
