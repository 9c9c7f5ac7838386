// Fields of IM profiles as this client reads them, and what they tell about another user: whether the
// user is on this client's platform and in China, and whether media sent between the two users is
// charged the cross-border review fee.

import {
  encodeSysInspectionCustomsGetCustomsDto01,
  decodeSysInspectionCustomsGetCustomsVoMsg,
} from '../../../common/proto/generated/records';
import { numberToLong } from '../../../common/proto/wire';
import { PLATFORM_AND_COUNTRY_TYPE, Platform, type PlatformAndCountryType } from '../../../common/constants';
import type { ServerApi } from '../http/server-operations';
import { useServerClient } from '../http/use-server-client';
import { useLoginUserInfoStore } from '../stores/login-user-info';

const LOG_PREFIX = '[profile]';
const CUSTOM_FIELD_PREFIX = 'Tag_Profile_Custom_';
/** Countries charged when the server's list cannot be had. */
export const DEFAULT_INSPECTED_COUNTRIES = ['CN', 'RU'];

export interface ProfileCustomField {
  key: string;
  value: unknown;
}

export interface ImProfile {
  userID?: string;
  profileCustomField?: ProfileCustomField[];
}

export const getTagProfileCustom = (name: string): string => CUSTOM_FIELD_PREFIX + name;

export function getProfileCustomFieldObj(
  list: ProfileCustomField[] | undefined | null,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const field of Array.isArray(list) ? list : [])
    if (field && typeof field.key === 'string') fields[field.key] = field.value;
  return fields;
}

/** The value of one field by its name ("country", "aExpand"...), or "" when it is not there. */
export function getProfileCustomFieldValue(
  list: ProfileCustomField[] | undefined | null,
  name: string,
): string {
  const value = getProfileCustomFieldObj(list)[getTagProfileCustom(name)];
  return value === undefined || value === null ? '' : String(value);
}

interface Expand {
  a?: unknown;
  d?: unknown;
}

/** Member a (the platform code) of an "aExpand" text, or "". */
export function getPlatform(aExpand: string): string {
  if (!aExpand) return '';
  try {
    const a = (JSON.parse(aExpand) as Expand | null)?.a;
    return a === undefined || a === null ? '' : String(a);
  } catch {
    return '';
  }
}

/** True without custom fields or without a platform code; otherwise whether it is this client's. */
export function isTheSamePlatform(profile: ImProfile | undefined): boolean {
  const fields = profile?.profileCustomField;
  if (!Array.isArray(fields) || fields.length === 0) return true;
  const code = getPlatform(getProfileCustomFieldValue(fields, 'aExpand'));
  return code === '' || code === Platform;
}

export function getComparePlatformAndCountryType(
  own: ImProfile | undefined,
  other: ImProfile | undefined,
): PlatformAndCountryType {
  const mine = getProfileCustomFieldValue(own?.profileCustomField, 'aExpand');
  const theirs = getProfileCustomFieldValue(other?.profileCustomField, 'aExpand');
  if (!mine || !theirs) return PLATFORM_AND_COUNTRY_TYPE.SamePlatformAndInCN;
  try {
    const a = JSON.parse(mine) as Expand | null;
    const b = JSON.parse(theirs) as Expand | null;
    const platformA = a?.a === undefined || a?.a === null ? '' : String(a.a);
    const platformB = b?.a === undefined || b?.a === null ? '' : String(b.a);
    const samePlatform = platformA !== '' && platformA === platformB;
    const inChina = a?.d === 'true' && b?.d === 'true';
    if (samePlatform)
      return inChina
        ? PLATFORM_AND_COUNTRY_TYPE.SamePlatformAndInCN
        : PLATFORM_AND_COUNTRY_TYPE.SamePlatformAndNotInCN;
    return inChina
      ? PLATFORM_AND_COUNTRY_TYPE.DiffPlatformAndInCN
      : PLATFORM_AND_COUNTRY_TYPE.DiffPlatformAndNotInCN;
  } catch (error) {
    console.error(LOG_PREFIX, 'a platform field is not JSON:', (error as Error).message);
    return PLATFORM_AND_COUNTRY_TYPE.DiffPlatformAndNotInCN;
  }
}

export interface FeeDeductionSources {
  ownUserId: string;
  /** The messaging core's profile lookup: IM profiles of the ids, in the order it answers. */
  getUserProfile: (userIDList: string[]) => Promise<{ data?: ImProfile[] } | undefined>;
  api: Pick<ServerApi, 'getInspectionCustoms'>;
  now?: () => number;
}

type ProfileLookup = Pick<FeeDeductionSources, 'getUserProfile'>;

/** The window's own sources: the signed-in user, the messaging core's lookup (no profiles while the
 * core offers none) and this window's server client. */
async function windowSources(): Promise<FeeDeductionSources> {
  const core = (globalThis as { roomcore?: Partial<ProfileLookup> }).roomcore;
  return {
    ownUserId: useLoginUserInfoStore().userInfo.userId ?? '',
    getUserProfile: (ids) =>
      typeof core?.getUserProfile === 'function' ? core.getUserProfile(ids) : Promise.resolve(undefined),
    api: (await useServerClient()).api,
  };
}

/** Whether media between the user and the peer is charged the cross-border fee; false on any failure. */
export async function handleGetFeeDeductionStatus(
  peerId: string,
  given?: FeeDeductionSources,
): Promise<boolean> {
  try {
    if (!peerId) return false;
    const sources = given ?? (await windowSources());
    if (!sources.ownUserId || !peerId) return false;
    const profiles = (await sources.getUserProfile([sources.ownUserId, peerId]))?.data;
    if (!Array.isArray(profiles) || profiles.length === 0) return false;
    const [own, peer] = profiles
      .slice(0, 2)
      .map((p) => getProfileCustomFieldValue(p?.profileCustomField, 'country'));
    if (own === peer) return false;
    const countries = [own ?? '', peer ?? ''];
    // A refusal falls back to the usual list; a request that fails outright is a failure (false).
    const answer = await sources.api.getInspectionCustoms(
      encodeSysInspectionCustomsGetCustomsDto01({
        timestamp: numberToLong((sources.now ?? Date.now)()),
        country_code: countries,
      }),
    );
    const record = answer ? decodeSysInspectionCustomsGetCustomsVoMsg(answer.data) : undefined;
    const inspected =
      record?.code === 1 && Array.isArray(record.data) ? record.data : DEFAULT_INSPECTED_COUNTRIES;
    return countries.some((country) => country !== '' && inspected.includes(country));
  } catch (error) {
    console.warn(LOG_PREFIX, 'the fee check failed:', (error as Error)?.message ?? typeof error);
    return false;
  }
}

/** "gender-male", "gender-female" or "gender-unknow", after the edition's icon prefix. */
export function getGenderIcon(gender: unknown, prefix = ''): string {
  const name = gender === '1' ? 'gender-male' : gender === '2' ? 'gender-female' : 'gender-unknow';
  return prefix + name;
}
