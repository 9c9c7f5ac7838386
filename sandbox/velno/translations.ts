// The chat's translations and the own-user update as the Velno stand-in answers them. Texts and
// voices are translated at once and deterministically ("[language] text"), so a test tells the
// source from the translation. A video translation is a job that runs until a control call finishes
// or fails it. A user update is applied to the user record and handed on to the IM stand-in's
// profile, where a change of nick, avatar or signature shows.

import { CHAT_TRANSLATION_PATHS, VIDEO_TRANS_STATUS, wirePathOf } from '../../common/chat-translation';
import * as records from '../../common/proto/generated/records';
import { SandboxError } from '../server';
import { appOperation as asOp, CODE, fail, ok, text } from './answers';
import type { Operation } from './operations';
import type { TranslationState } from './translation-state';

/** The members of a user update that change the user record or its profile. */
export interface UserChange {
  nick_name?: string;
  oss_image?: string;
  autograph?: string;
  birthday?: string;
  auto_broadcast?: string;
  auto_broadcast_group?: string;
}

/** Where a change of nick, avatar or signature goes besides the user record. */
export type ProfileChanged = (
  userId: string,
  change: { nick?: string; avatar?: string; selfSignature?: string },
) => void;

const SWITCH_VALUES = new Set(['0', '1']);

const wire = (name: keyof typeof CHAT_TRANSLATION_PATHS) => wirePathOf(CHAT_TRANSLATION_PATHS[name]);

/** What a voice says, as the stand-in "recognises" it: the same text for the same voice. */
export const recognisedText = (srcUrl: string, seconds: number): string =>
  `voice ${srcUrl.slice(srcUrl.lastIndexOf('/') + 1) || 'message'} (${seconds} s)`;

export function translationOperations(
  translations: () => TranslationState,
  profileChanged: ProfileChanged,
): Record<string, Operation> {
  return {
    [wire('translateChatText')]: asOp({
      decode: records.decodeChatTextTransRequest,
      encode: records.encodeChatTextTransReply,
      handle: (record) => {
        const [src, to] = [text(record, 'src'), text(record, 'to')];
        if (!src || !to) return fail(CODE.INVALID, 'nothing to translate');
        return ok(`[${to}] ${src}`);
      },
    }),
    [wire('translateVoice')]: asOp({
      decode: records.decodeAudioTransRequest,
      encode: records.encodeAudioTransReply,
      handle: (record) => {
        const [srcUrl, target] = [text(record, 'src_url'), text(record, 'target')];
        if (!srcUrl || !target) return fail(CODE.INVALID, 'no voice to translate');
        const src = recognisedText(srcUrl, Number(record.seconds ?? 0));
        return ok({ src, dst: `[${target}] ${src}` });
      },
    }),
    [wire('requestVideoTranslation')]: asOp({
      decode: records.decodeVideoTransRecord,
      encode: records.encodeVideoTransReply,
      handle: (record, { userId }) => {
        const dataId = text(record, 'data_id');
        const [source, target] = [text(record, 'source_language_code'), text(record, 'target_language_code')];
        if (!dataId || !text(record, 'video_url')) return fail(CODE.INVALID, 'no video to translate');
        if (!source || !target || source === target)
          return fail(CODE.INVALID, 'two different languages, please');
        translations().startVideo({
          user_id: userId,
          data_id: dataId,
          source_type: Number(record.source_type ?? 0),
          source,
          target,
          video_url: text(record, 'video_url'),
        });
        return ok();
      },
    }),
    [wire('getVideoTranslationStatus')]: asOp({
      decode: records.decodeVideoTransStatusRequest,
      encode: records.encodeVideoTransStatusReply,
      handle: (record, { userId }) => {
        const job = translations().video(userId, text(record, 'data_id'));
        if (!job) return fail(CODE.NOT_FOUND, 'no translation of this video');
        if (
          job.source !== text(record, 'source_language_code') ||
          job.target !== text(record, 'target_language_code')
        )
          return fail(CODE.NOT_FOUND, 'no translation of this video between these languages');
        return ok({ status: job.status, video_url: job.result_url });
      },
    }),
    [wire('updateUserInfo')]: asOp({
      decode: records.decodeUserUpdateRequest,
      encode: records.encodeUserUpdateReply,
      handle: (record, { state, userId }) => {
        const change = record as UserChange;
        for (const name of ['auto_broadcast', 'auto_broadcast_group'] as const)
          if (change[name] !== undefined && !SWITCH_VALUES.has(change[name]))
            return fail(CODE.INVALID, `${name} is "0" or "1"`);
        if (change.nick_name !== undefined && !change.nick_name.trim())
          return fail(CODE.INVALID, 'no nickname');
        const user = state.user(userId);
        if (!user) return fail(CODE.NOT_FOUND, 'no such user');
        const settings = translations().settings(userId);
        translations().saveSettings({
          ...settings,
          auto_broadcast: change.auto_broadcast ?? settings.auto_broadcast,
          auto_broadcast_group: change.auto_broadcast_group ?? settings.auto_broadcast_group,
          birthday: change.birthday ?? settings.birthday,
          autograph: change.autograph ?? settings.autograph,
        });
        if (change.nick_name !== undefined || change.oss_image)
          state.upsertUser({
            ...user,
            nick_name: change.nick_name ?? user.nick_name,
            avatar: change.oss_image || user.avatar,
          });
        const profile: Parameters<ProfileChanged>[1] = {};
        if (change.nick_name !== undefined) profile.nick = change.nick_name;
        if (change.oss_image) profile.avatar = change.oss_image;
        if (change.autograph !== undefined) profile.selfSignature = change.autograph;
        if (Object.keys(profile).length > 0) profileChanged(userId, profile);
        return ok();
      },
    }),
  };
}

/** Control actions: a test ends a running video translation, or reads them all. */
export function translationControlActions(
  translations: () => TranslationState,
): Record<string, (body: Record<string, unknown>) => unknown> {
  const end = (body: Record<string, unknown>, status: number, resultUrl: string) => {
    const dataId = String(body.data_id ?? '');
    if (!dataId) throw new SandboxError(400, 'name the message (data_id)');
    const changed = translations().endVideo(dataId, String(body.user_id ?? ''), status, resultUrl);
    if (changed === 0) throw new SandboxError(404, 'no running translation of this video');
    return { changed };
  };
  return {
    /** {data_id, video_url, user_id?}: the translation is done, the translated video at video_url. */
    finishVideoTranslation: (body) => {
      const url = String(body.video_url ?? '');
      if (!url) throw new SandboxError(400, 'name the translated video (video_url)');
      return end(body, VIDEO_TRANS_STATUS.DONE, url);
    },
    /** {data_id, user_id?}: the translation failed. */
    failVideoTranslation: (body) => end(body, VIDEO_TRANS_STATUS.FAILED, ''),
    videoTranslations: () => translations().videos(),
    /** {user_id}: the switches, birthday and signature the user updates stored. */
    userSettings: (body) => translations().settings(String(body.user_id ?? '')),
  };
}
