// What a chat message says about itself: the titles of system cards, the quote a reply carries,
// which actions its menu offers, and the reaction overlay of a waiting change.
import type { IconName } from '../ui/Icon';
import { dayKey, dayLabel, hourMinute } from '../elevator/historyFormat';
import { t } from '../i18n';
import { agentComingSoon, isAgentMessage } from './mentions';
import type { ChatMessage, ChatRow, ReplyQuote } from './records';

export const REACTION_EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface SystemLook {
  title: string;
  icon: IconName;
  red: boolean;
}

/** The title, icon and tone of a system message's card, from its type and data. */
export function systemLook(type: string, data: unknown): SystemLook {
  const fields = isRecord(data) ? data : {};
  const sos = isRecord(fields.sos);
  const video = fields.kind === 'video';
  switch (type) {
    case 'homeowner.confirmation_requested':
      return { title: t('chat.system.confirmationRequested'), icon: 'help-circle-outline', red: false };
    case 'homeowner.confirmed':
      return { title: t('chat.system.confirmed'), icon: 'checkmark-circle-outline', red: false };
    case 'homeowner.rejected':
      return { title: t('chat.system.rejected'), icon: 'close-circle-outline', red: false };
    case 'call.ended':
      if (sos) return { title: t('chat.system.sosCall'), icon: 'alert-circle', red: true };
      if (video) return { title: t('chat.system.videoCall'), icon: 'videocam-outline', red: false };
      return { title: t('chat.system.voiceCall'), icon: 'call-outline', red: false };
    case 'call.missed':
      if (sos) return { title: t('chat.system.sosCallMissed'), icon: 'alert-circle', red: true };
      if (video) return { title: t('chat.system.videoCallMissed'), icon: 'videocam-outline', red: true };
      return { title: t('chat.system.voiceCallMissed'), icon: 'call-outline', red: true };
    case 'fault.reported': {
      const title = fields.title;
      return typeof title === 'string' && title !== ''
        ? { title: t('chat.system.faultReportedTitle', { title }), icon: 'construct-outline', red: false }
        : { title: t('chat.system.faultReported'), icon: 'construct-outline', red: false };
    }
    default:
      return { title: t('chat.system.projectUpdate'), icon: 'help-circle-outline', red: false };
  }
}

export function systemTitle(message: { type: string; data?: unknown }): string {
  return systemLook(message.type, message.data ?? null).title;
}

export const QUOTE_LIMIT = 120;

/** The first non-blank line of a body, trimmed and cut to 120 units with an ellipsis. */
export function quoteLine(body: string): string {
  const line = body.split(/\r?\n/).map((part) => part.trim()).find((part) => part !== '') ?? '';
  return line.length > QUOTE_LIMIT ? `${line.slice(0, QUOTE_LIMIT - 1)}…` : line;
}

/** The quote a reply to this message carries. */
export function replyQuoteOf(message: ChatMessage): ReplyQuote {
  const body = typeof message.body === 'string' ? message.body : '';
  let text: string;
  if (message.kind === 'system' && body === '') text = systemTitle(message);
  else if (isAgentMessage(message) && agentComingSoon(message)) text = t('mentions.agentComingSoon');
  else text = quoteLine(body);
  return {
    id: message.id,
    kind: message.kind,
    type: message.type,
    senderId: message.sender?.id ?? null,
    senderName: message.sender?.name ?? null,
    body: text,
    hasAttachment: !!message.attachment,
    householdVisible: true,
    hidden: false,
    recalled: !!message.recalledAt,
  };
}

/** The one line a quote shows: withheld, unsent, its text, a photo, or what kind of message it was. */
export function quoteText(reply: ReplyQuote): string {
  if (reply.hidden) return t('chat.quote.internal');
  if (reply.recalled) return t('chat.quote.recalled');
  if (reply.body) return reply.body;
  if (reply.hasAttachment) return t('chat.quote.photo');
  if (reply.type === 'message' && reply.kind === 'message') return t('chat.quote.message');
  if (reply.kind === 'system') return systemTitle({ type: reply.type, data: null });
  return '';
}

/** The user's current emoji on a message: that of the first reaction that holds them. */
export function currentEmoji(message: ChatMessage, userId: string | null | undefined): string | null {
  if (!userId) return null;
  const reactions = Array.isArray(message.reactions) ? message.reactions : [];
  return reactions.find((reaction) => Array.isArray(reaction?.users) && reaction.users.some((user) => user?.id === userId))?.emoji ?? null;
}

export interface MenuChoices {
  reactions: boolean;
  reply: boolean;
  unsend: boolean;
  resend: boolean;
  discard: boolean;
}

/** Which actions the long-press menu offers for a row. */
export function menuChoices(row: ChatRow, userId: string | null | undefined): MenuChoices {
  const waiting = row.pending !== null;
  const unsent = !!row.item.recalledAt;
  const own = !!userId && row.item.sender?.id === userId;
  const status = row.pending?.status;
  return {
    reactions: !waiting && !unsent,
    reply: !waiting && !unsent,
    unsend: own && !waiting && !unsent && row.item.kind === 'message' && !isAgentMessage(row.item),
    resend: waiting && status === 'failed',
    discard: waiting && (status === 'queued' || status === 'failed'),
  };
}

/** The info line at the foot of the menu. */
export function menuInfo(row: ChatRow, now: Date = new Date()): string {
  const { item, own, seenAt } = row;
  if (own === 'queued') return t('chat.outbox.queued');
  if (own === 'sending') return t('common.sending');
  if (own === 'failed') return t('common.notSent');
  const sent = hourMinute(item.createdAt);
  if (own) {
    if (!seenAt) return t('chat.info.notSeen', { sent });
    const seen = dayKey(seenAt) === dayKey(now) ? hourMinute(seenAt) : `${hourMinute(seenAt)}, ${dayLabel(seenAt, now)}`;
    return t('chat.info.seen', { sent, seen });
  }
  const name = item.sender?.name || t('chat.info.system');
  return `${name} · ${sent}, ${dayLabel(item.createdAt, now)}`;
}
