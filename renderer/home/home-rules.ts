// The main screen's rules that need no screen: the sidebar's items and icons per edition, the feed
// badges, when every window of the edition has told its id, and what an update answer leads to.

import { BURYRECORDTAGNAME, PLATFORMMODE, type PlatformModeValue } from '../../common/constants';
import { compareVersions } from '../../common/update-manifest';
import { CurrentModel, type CurrentModelValue } from '../foundation/stores/current-model';
import { badgeText } from './conversation-list/conversation-rows';

const ICON_PART: Partial<Record<CurrentModelValue, string>> = {
  [CurrentModel.MESSAGE]: 'chat-',
  [CurrentModel.CONTACT]: 'contact-',
  [CurrentModel.RECOMMEND]: 'recommend-',
  [CurrentModel.TRANSLATION]: 'trans-',
  [CurrentModel.SKY]: 'sky-',
  [CurrentModel.POST]: 'topic-',
  [CurrentModel.GLOBAL]: 'global-',
};

/** "model-", the edition's prefix, the mode's part and "focus" or "blur". */
export function getModelIconName(
  mode: CurrentModelValue,
  edition: PlatformModeValue | string,
  current: CurrentModelValue,
): string {
  const prefix = edition === PLATFORMMODE.Dovra ? 'dovra-' : edition === PLATFORMMODE.Korvan ? 'korvan-' : '';
  return `model-${prefix}${ICON_PART[mode] ?? ''}${mode === current ? 'focus' : 'blur'}`;
}

export type SidebarBadge = 'unread' | 'applications' | 'moments' | 'highSeas' | null;

export interface SidebarItem {
  mode: CurrentModelValue;
  badge: SidebarBadge;
  /** The usage record of a click; none for the feed windows, which record their own. */
  usageTag: string | null;
  /** The catalogue key of its label. */
  labelKey: string;
}

const ITEMS: Record<string, SidebarItem> = {
  message: {
    mode: CurrentModel.MESSAGE,
    badge: 'unread',
    usageTag: BURYRECORDTAGNAME.CONVERSATION,
    labelKey: 'im.conversation_title',
  },
  contact: {
    mode: CurrentModel.CONTACT,
    badge: 'applications',
    usageTag: BURYRECORDTAGNAME.CONTACT,
    labelKey: 'im.contact_title',
  },
  recommend: {
    mode: CurrentModel.RECOMMEND,
    badge: null,
    usageTag: BURYRECORDTAGNAME.RECOMMEND,
    labelKey: 'recommend',
  },
  translation: {
    mode: CurrentModel.TRANSLATION,
    badge: null,
    usageTag: BURYRECORDTAGNAME.TRANSLATION,
    labelKey: 'translation',
  },
  sky: { mode: CurrentModel.SKY, badge: null, usageTag: null, labelKey: 'find_text_fate_pairing' },
  post: { mode: CurrentModel.POST, badge: 'moments', usageTag: null, labelKey: 'moments_moments' },
  global: {
    mode: CurrentModel.GLOBAL,
    badge: 'highSeas',
    usageTag: null,
    labelKey: 'res_international_waters',
  },
};

const EDITION_ITEMS: Record<string, (keyof typeof ITEMS)[]> = {
  [PLATFORMMODE.Pellin]: ['message', 'contact', 'translation', 'sky', 'post'],
  [PLATFORMMODE.Dovra]: ['message', 'contact', 'translation', 'post', 'global'],
  [PLATFORMMODE.Korvan]: ['message', 'contact', 'recommend', 'translation', 'post'],
  [PLATFORMMODE.SELVIT]: ['message', 'contact', 'translation', 'post'],
};

/** The sidebar's mode items of an edition, top to bottom. VOIP is never offered. */
export function sidebarItems(edition: PlatformModeValue | string): SidebarItem[] {
  return (EDITION_ITEMS[edition] ?? EDITION_ITEMS[PLATFORMMODE.SELVIT]!).map((key) => ITEMS[key]!);
}

/** A feed notice's badge: its num ("99+" above 99), else a dot when it lists users, else nothing. */
export function noticeBadge(
  notice: Record<string, unknown> | null | undefined,
): { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string } {
  const num = Number(notice?.num ?? 0);
  if (num > 0) return { kind: 'count', text: badgeText(num) };
  const users = notice?.topic_user;
  if (Array.isArray(users) ? users.length > 0 : !!users) return { kind: 'dot' };
  return { kind: 'none' };
}

export interface KnownWindowIds {
  avCallRoomWinId: string;
  inviteWinId: string;
  topicWinId: string;
  fateskyWinId: string;
  internationalWinId: string;
  korvanInfoWinId: string;
}

/** Whether every window of the edition has told its id; Selvit has none to wait for and never is. */
export function editionWindowsReady(edition: PlatformModeValue | string, ids: KnownWindowIds): boolean {
  const common = !!ids.avCallRoomWinId && !!ids.inviteWinId && !!ids.topicWinId;
  if (!common) return false;
  switch (edition) {
    case PLATFORMMODE.Pellin:
      return !!ids.fateskyWinId;
    case PLATFORMMODE.Dovra:
      return !!ids.internationalWinId;
    case PLATFORMMODE.Korvan:
      return !!ids.korvanInfoWinId;
    default:
      return false;
  }
}

export interface VersionAnswer {
  isupd?: boolean;
  text?: string;
  url?: string;
  version?: string;
}

export interface UpdateDecision {
  /** The lines of the server's update text. */
  contentList: string[];
  /** The feed folder the updater is pointed at, or null when nothing is offered. */
  folder: string | null;
}

/** Whether `version` is newer than the client's; a version that is no dotted number is not. */
function isNewer(version: string, clientVersion: string): boolean {
  try {
    return compareVersions(version, clientVersion) > 0;
  } catch {
    return false;
  }
}

/**
 * What a version answer leads to: nothing for a silent check that the server says needs no update,
 * for an empty url, or for a version not newer than the client's; else the folder of the url, up to
 * and including its last "/".
 */
export function decideUpdate(answer: VersionAnswer, silent: boolean, clientVersion: string): UpdateDecision {
  const contentList = answer.text ? answer.text.split('\n') : [];
  const url = answer.url ?? '';
  const stop =
    (silent && !answer.isupd) || !url || (!!answer.version && !isNewer(answer.version, clientVersion));
  return { contentList, folder: stop ? null : url.slice(0, url.lastIndexOf('/') + 1) };
}

/** The version request's platform type. */
export const versionPlatformType = (isMac: boolean): string => (isMac ? 'pc_mac' : 'pc_windows_64');
