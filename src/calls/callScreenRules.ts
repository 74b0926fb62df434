// The call screen's rules apart from its views: the status text, the eyebrow, the initials, which
// toggles show and how, and where the own-video tile settles.
import { t } from '../i18n';
import type { IconName } from '../ui/Icon';
import type { CallScreenState } from './callModel';
import { clock } from './format';

export const inCallPhase = (view: Pick<CallScreenState, 'phase'>) => view.phase === 'connecting' || view.phase === 'active';
export const ringingOut = (view: Pick<CallScreenState, 'phase'>) => view.phase === 'starting' || view.phase === 'outgoing';
export const videoAnswerOffered = (view: Pick<CallScreenState, 'kind' | 'videoAvailable'>) => view.kind === 'video' && view.videoAvailable !== false;

/** Whole seconds since the media connected, while the call is active. */
export function elapsedCallSeconds(view: Pick<CallScreenState, 'phase' | 'connectedAt'>, now: number): number {
  if (view.phase !== 'active' || view.connectedAt === null) return 0;
  return Math.max(0, Math.round((now - view.connectedAt) / 1000));
}

export function statusLine(view: CallScreenState, seconds: number): string {
  switch (view.phase) {
    case 'starting':
      return t('call.status.calling');
    case 'outgoing':
      return view.remoteRinging ? t('call.status.ringing') : t('call.status.calling');
    case 'incoming':
      return view.kind === 'video' ? t('call.status.incomingVideo') : t('call.status.incomingVoice');
    case 'connecting':
      return t('call.status.connecting');
    case 'active': {
      const time = clock(seconds);
      if (view.held) return t('call.status.youHold', { time });
      if (view.heldByOther) return t('call.status.otherHolds', { time });
      return time;
    }
    default:
      return view.endNote ?? t('call.end.ended');
  }
}

export type EyebrowKey = 'call.eyebrow.sos' | 'call.eyebrow.outgoingVideo' | 'call.eyebrow.outgoingVoice' | 'call.eyebrow.incomingVideo' | 'call.eyebrow.incomingVoice';

export function eyebrowKey(view: Pick<CallScreenState, 'sos' | 'role' | 'kind'>): EyebrowKey {
  if (view.sos) return 'call.eyebrow.sos';
  const video = view.kind === 'video';
  if (view.role === 'caller') return video ? 'call.eyebrow.outgoingVideo' : 'call.eyebrow.outgoingVoice';
  return video ? 'call.eyebrow.incomingVideo' : 'call.eyebrow.incomingVoice';
}

/**
 * The picture that stands for the other side when there is no photo: a company is no person whose
 * initials could be taken from the call's title ("SOS – calling the company"), so it gets an icon.
 */
export function avatarIcon(view: Pick<CallScreenState, 'image' | 'sos' | 'company'>): IconName | null {
  if (view.image) return null;
  if (view.sos) return 'warning';
  return view.company ? 'business' : null;
}

/** First letters of the first and last word, or the first two of a single word; "?" for none. */
export function initials(title: string | null | undefined): string {
  const words = (typeof title === 'string' ? title : '').trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return '?';
  const letters = (word: string) => Array.from(word);
  const picked = words.length >= 2 ? `${letters(words[0])[0]}${letters(words[words.length - 1])[0]}` : letters(words[0]).slice(0, 2).join('');
  return picked.toUpperCase();
}

export interface ToggleSpec {
  key: 'mute' | 'hold' | 'speaker' | 'camera' | 'flip';
  icon: IconName;
  label: string;
  active: boolean;
  disabled: boolean;
}

/** The toggles of a call that has not ended, in their order. */
export function callToggles(view: CallScreenState, speakerSupported: boolean): ToggleSpec[] {
  const inCall = inCallPhase(view);
  const toggles: ToggleSpec[] = [
    {
      key: 'mute',
      icon: view.muted ? 'mic-off' : 'mic',
      label: view.muted ? t('call.button.unmute') : t('call.button.mute'),
      active: view.muted,
      disabled: !inCall || view.held,
    },
    {
      key: 'hold',
      icon: view.held ? 'play' : 'pause',
      label: view.held ? t('call.button.resume') : t('call.button.hold'),
      active: view.held,
      disabled: view.phase !== 'active',
    },
  ];
  if (speakerSupported) {
    toggles.push({ key: 'speaker', icon: view.speaker ? 'volume-high' : 'volume-medium', label: t('call.button.speaker'), active: view.speaker, disabled: !inCall });
  }
  toggles.push({
    key: 'camera',
    icon: view.camera ? 'videocam' : 'videocam-off',
    label: view.camera ? t('call.button.cameraOff') : t('call.button.cameraOn'),
    active: view.camera,
    disabled: view.videoAvailable === false || view.held,
  });
  if (view.camera) toggles.push({ key: 'flip', icon: 'camera-reverse', label: t('call.button.switchCamera'), active: false, disabled: view.held });
  return toggles;
}

export const TILE = { width: 104, height: 148, margin: 16, top: 48, bottomReserve: 220, slop: 4, firstY: 96 } as const;

export const tileStart = (windowWidth: number) => ({ x: windowWidth - TILE.width - TILE.margin, y: TILE.firstY });

/** Where the tile settles after a drag from `start` by (dx, dy): the nearer side, within the bounds. */
export function snapTile(start: { x: number; y: number }, dx: number, dy: number, window: { width: number; height: number }): { x: number; y: number } {
  const centre = start.x + dx + TILE.width / 2;
  const x = centre < window.width / 2 ? TILE.margin : window.width - TILE.width - TILE.margin;
  const lowest = Math.max(TILE.top, window.height - TILE.height - TILE.bottomReserve);
  const y = Math.min(lowest, Math.max(TILE.top, start.y + dy));
  return { x, y };
}

export const tileDragStarts = (dx: number, dy: number) => Math.abs(dx) + Math.abs(dy) > TILE.slop;
