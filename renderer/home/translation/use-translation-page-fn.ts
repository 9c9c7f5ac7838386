// The translation page's work: the language list at start, the two sides, text, picture and document
// translation, the results and the history of text results, automatic playback, the correction of a
// result and the forward record. The view draws this state and forwards its events here.

import { ref, shallowRef } from 'vue';
import type { RecognizedTextBox } from '../../../common/proto/generated/records';
import { BURYRECORDTAGNAME } from '../../../common/constants';
import { WORD_TRANS_TYPE } from '../../../common/translation-paths';
import { useDatabaseUserSetting } from '../../foundation/database/use-database-user-setting';
import type { TransHistoryItem } from '../../foundation/stores/login-user-info';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { OSSFileUpload } from '../../foundation/storage/oss';
import { getImageBase64 } from '../../foundation/utils/media';
import { getStrByteLength, truncateStringByBytes } from '../../foundation/utils/text-limits';
import { handleFunctionalPageBuryRecord } from '../../foundation/utils/usage-records';
import { getUUID } from '../../foundation/utils/uuid';
import { Message, type MessageType } from '../../foundation/widgets/message-toast/message';
import { setTransLanguageCache, sortTransLanguages, type TransLanguageRecord } from './language-cache';
import {
  emptyCorrectionForm,
  translationServices,
  type TransCorrectionForm,
  type TranslationServices,
} from './translation-services';
import {
  base64Of,
  buildResult,
  correctionFormOf,
  defaultLanguages,
  documentExtension,
  droppedKind,
  forwardItemOf,
  historyEntry,
  oldestToDrop,
  resultOfHistory,
  TRANS_INPUT_LIMIT_BYTES,
  type TransForwardItem,
  type TransKind,
  type TransResultItem,
  type TransSide,
} from './translation-rules';

const LOG_PREFIX = '[translation page]';

/**
 * Network, files, ids, clock, toasts and usage records come in through this object. The login-user
 * store and the settings database are not part of it: the composable takes them itself, so a
 * caller that replaces every member here still needs those two to work.
 */
export interface TranslationPageDeps {
  services: TranslationServices;
  t: (key: string) => string;
  toast: (text: string, type: MessageType) => void;
  upload: (file: File, folder: string, extension: string) => Promise<string>;
  readDataUrl: (file: File) => Promise<string>;
  newId: () => string;
  now: () => number;
  usageRecord: (tag: string) => unknown;
}

export function defaultTranslationPageDeps(t: (key: string) => string): TranslationPageDeps {
  return {
    services: translationServices(),
    t,
    toast: (text, type) => Message(text, { type }),
    upload: (file, folder, extension) => OSSFileUpload(file, folder, extension),
    readDataUrl: getImageBase64,
    newId: getUUID,
    now: Date.now,
    usageRecord: (tag) => handleFunctionalPageBuryRecord(tag),
  };
}

/**
 * Made for use inside catch blocks, so it must not throw itself: the optional chaining lets even a
 * thrown null through. An Error gives its message, a thrown string has none and gives "string",
 * and null gives "object".
 */
const describe = (error: unknown): string => (error as Error)?.message ?? typeof error;

/**
 * Each call creates its own refs, so two callers share no panes or results, only the stores behind
 * them. Nothing is fetched at set-up: both languages stay undefined until loadLanguages has
 * succeeded, and sendText does nothing while either is missing.
 */
export function useTranslationPageFn(deps: TranslationPageDeps) {
  const { services, t, toast } = deps;
  const loginUser = useLoginUserInfoStore();
  const userSetting = useDatabaseUserSetting();
  // Read at each call, not once at set-up, so a settings write uses the id of whoever is signed in
  // at that moment, or an empty string when there is none.
  const userId = (): string => String(loginUser.userInfo.userId ?? '');

  const transLanguageList = shallowRef<TransLanguageRecord[]>([]);
  const leftLang = shallowRef<TransLanguageRecord | undefined>();
  const rightLang = shallowRef<TransLanguageRecord | undefined>();
  const leftTextContent = ref('');
  const rightTextContent = ref('');
  const isTranslating = ref(false);
  // A shallowRef reacts only when its value is replaced. Results are therefore added and removed
  // by assigning a new array; a push into the present one would not redraw the page.
  const transResultList = shallowRef<TransResultItem[]>([]);
  const playingAudioId = ref('');
  // Ids of text results waiting to be played, oldest first. addResult appends to it and audioEnded
  // takes ids out.
  const autoPlayQueue = ref<string[]>([]);
  const correctTranslatePanelVisible = ref(false);
  const correctTranslateSubmiting = ref(false);
  const correctingForm = ref<TransCorrectionForm>(emptyCorrectionForm());
  const transferDialogVisible = ref(false);
  const transferMessages = shallowRef<TransForwardItem[]>([]);
  /** Called after a result is added, once it is drawn (the view scrolls to the end). */
  let afterResultAdded: (item: TransResultItem) => void = () => {};

  // The side names the pane the content was entered in, and its language is the source. With
  // English left and French right, "right" translates from French to English.
  const sides = (side: TransSide) =>
    side === 'left'
      ? { from: leftLang.value, to: rightLang.value }
      : { from: rightLang.value, to: leftLang.value };
  const textOf = (side: TransSide) => (side === 'left' ? leftTextContent : rightTextContent);

  // A reply code other than 1 and a thrown error both leave the list, the cache and the two sides
  // as they were.
  async function loadLanguages(): Promise<void> {
    try {
      const reply = await services.languageList();
      if (reply.code !== 1) return;
      const list = sortTransLanguages(reply.data ?? []);
      transLanguageList.value = list;
      // The home session reads this cache by default when it looks up the shown name of the user's
      // own language.
      setTransLanguageCache(JSON.stringify(list));
      const defaults = defaultLanguages(list, loginUser.userInfo.versionLanguage ?? '');
      // Both sides are overwritten, so loading the list again discards what chooseLanguage had
      // set.
      leftLang.value = defaults.left;
      rightLang.value = defaults.right;
    } catch (error) {
      console.warn(LOG_PREFIX, 'the language list failed:', describe(error));
    }
  }

  function chooseLanguage(side: TransSide, record: TransLanguageRecord): void {
    if (side === 'left') leftLang.value = record;
    else rightLang.value = record;
  }

  // The one way into the result list for all kinds and for recalled entries. Whatever the source,
  // the item is drawn and the view told; storing and playback then follow only for a fresh text
  // result.
  function addResult(item: TransResultItem, fromHistory = false): void {
    transResultList.value = [...transResultList.value, item];
    // This runs in the same turn as the assignment above, before Vue has updated the DOM, so a
    // listener that measures or scrolls has to wait for the next tick.
    afterResultAdded(item);
    // A recalled entry is already in the history, and passing this line would store it a second
    // time.
    if (fromHistory || item.transType !== 'text') return;
    void saveToHistory(item);
    // The setting is a number, and only 1 switches playback on. A result whose synthesisSupport is
    // falsy is never queued.
    if (loginUser.userSetting.voiceAutoPlay === 1 && item.synthesisSupport)
      autoPlayQueue.value = [...autoPlayQueue.value, item.id];
  }

  /** The oldest entry goes first when the history is full, then the new one is added: the two
   * writes reach the shell in that order. */
  async function saveToHistory(item: Extract<TransResultItem, { transType: 'text' }>): Promise<void> {
    // A missing history list counts as an empty one. The entry to drop is picked from the list as
    // it stands before the new one is written.
    const oldest = oldestToDrop(loginUser.userSetting.transHistoryList ?? []);
    const writes: Promise<void>[] = [];
    if (oldest && typeof oldest.id === 'string')
      writes.push(userSetting.handleDeleteUserSettingTransHistoryItem(userId(), oldest.id));
    writes.push(
      userSetting.handleAddUserSettingTransHistoryItem(
        userId(),
        historyEntry(item) as unknown as TransHistoryItem,
      ),
    );
    // Both calls were already made above, the deletion first, so this only waits for their answers
    // and does not decide their order.
    await Promise.all(writes);
  }

  // Stamps a result with a new id and the present time. The type parameter ties the source and the
  // decoded data to the kind: a picture takes its data URL and text boxes, a document an object
  // with the file name.
  function result<K extends TransKind>(
    kind: K,
    side: TransSide,
    sourceContent: Parameters<typeof buildResult<K>>[0]['sourceContent'],
    decodeData: Parameters<typeof buildResult<K>>[0]['decodeData'],
  ) {
    return buildResult({
      kind,
      side,
      left: leftLang.value,
      right: rightLang.value,
      sourceContent,
      decodeData,
      id: deps.newId(),
      now: deps.now(),
    });
  }

  async function sendText(side: TransSide): Promise<void> {
    const pane = textOf(side);
    const text = pane.value.trim();
    // The limit is in bytes, not characters, and is tested on the trimmed text. Text that is too
    // long is cut and put back in the pane without being sent, so the user sees what is left and
    // has to send again.
    if (getStrByteLength(text) > TRANS_INPUT_LIMIT_BYTES) {
      toast(t('input_content_exceeds_limit'), 'warning');
      pane.value = truncateStringByBytes(text, TRANS_INPUT_LIMIT_BYTES);
      return;
    }
    const { from, to } = sides(side);
    if (!from || !to || !text) return;
    try {
      const reply = await services.textTrans({
        text,
        source: from.language_code ?? '',
        target: to.language_code ?? '',
      });
      // A refusal returns before the panes are cleared, so the text stays there for another try.
      if (reply.code !== 1) {
        toast(t('res_certificat_check_fail_text1'), 'error');
        return;
      }
      // A successful reply without data still adds a result, with an empty translation. The
      // picture and document paths add nothing in that case.
      addResult(result('text', side, text, reply.data ?? ''));
      // Both panes are emptied, including the one that was not sent.
      leftTextContent.value = '';
      rightTextContent.value = '';
    } catch (error) {
      console.warn(LOG_PREFIX, 'the text translation failed:', describe(error));
    }
  }

  /** Warns with the first language that lacks the capability; true when both have it. */
  function bothOffer(flag: 'images_dis' | 'doc_trans', warningKey: string): boolean {
    // The left language is tested before the right, whichever side the file came from. A language
    // not yet set fails like one without the flag, and its name in the warning is then empty.
    for (const record of [leftLang.value, rightLang.value])
      if (!record?.[flag]) {
        toast(`${record?.language_local ?? ''} ${t(warningKey)}`, 'warning');
        return false;
      }
    return true;
  }

  /** Runs a picture or document translation with the shared busy flag. */
  async function translating(what: string, run: () => Promise<void>): Promise<void> {
    // Set before the work starts and cleared in the finally block, so an early return inside
    // `run`, such as an upload without an address, ends the busy state as surely as success or an
    // error.
    isTranslating.value = true;
    try {
      await run();
    } catch (error) {
      console.warn(LOG_PREFIX, `the ${what} translation failed:`, describe(error));
      toast(t('res_certificat_check_fail_text1'), 'warning');
    } finally {
      isTranslating.value = false;
    }
  }

  async function translateImage(side: TransSide, file: File): Promise<void> {
    if (!bothOffer('images_dis', 'not_support_translation_images')) return;
    const { from, to } = sides(side);
    await translating('picture', async () => {
      // The whole data URL becomes the source of the result, while the service gets only its
      // base64 part.
      const dataUrl = await deps.readDataUrl(file);
      const reply = await services.imageTrans({
        source: from?.language_code ?? '',
        target: to?.language_code ?? '',
        content: base64Of(dataUrl),
      });
      // An empty list of text boxes is truthy and still gives a result. Code 1 without data adds
      // nothing and shows no message.
      if (reply.code === 1 && reply.data)
        addResult(result('image', side, dataUrl, reply.data as RecognizedTextBox[]));
      else if (reply.code !== 1) toast(t('res_certificat_check_fail_text1'), 'error');
    });
  }

  async function translateDocument(side: TransSide, file: File): Promise<void> {
    if (!bothOffer('doc_trans', 'not_support_translation_documents')) return;
    const extension = documentExtension(file.name);
    // Tested before the busy flag is set and without a message; files that come through dropFiles
    // have had their kind checked there already.
    if (!extension) return;
    const { from, to } = sides(side);
    await translating('document', async () => {
      // The service is given an address, not the file, so the upload must finish first.
      const url = await deps.upload(file, 'word', extension);
      if (!url) return;
      const reply = await services.wordTrans({
        type: WORD_TRANS_TYPE.TRANSLATION_PAGE,
        source: from?.language_code ?? '',
        target: to?.language_code ?? '',
        word_url: url,
      });
      // Only the file's name is kept as the source; the uploaded address does not go into the
      // result.
      if (reply.code === 1 && reply.data) addResult(result('doc', side, { name: file.name }, reply.data));
      else if (reply.code !== 1) toast(t('res_certificat_check_fail_text1'), 'error');
    });
  }

  /** Every dropped file starts at once, sorted by the end of its name. */
  function dropFiles(side: TransSide, files: readonly File[]): Promise<void>[] {
    // Gives one promise per file in the same order. Three files with one unsupported among them
    // still give three promises, that one already resolved after its warning.
    return files.map((file) => {
      const kind = droppedKind(file.name);
      if (kind === 'image') return translateImage(side, file);
      if (kind === 'doc') return translateDocument(side, file);
      toast(t('cannot_translate_document'), 'warning');
      return Promise.resolve();
    });
  }

  function recallHistory(entry: Record<string, unknown>): void {
    // An entry that yields no item is skipped silently. The flag passed on keeps a recalled item
    // out of the history and the playback queue.
    const item = resultOfHistory(entry);
    if (item) addResult(item, true);
  }

  // Any value but 1, a missing setting included, turns to 1; 1 turns to 0.
  function toggleAutoPlay(): Promise<void> {
    return userSetting.handleUpdateUserSettingVoiceAutoPlay(
      userId(),
      loginUser.userSetting.voiceAutoPlay === 1 ? 0 : 1,
    );
  }

  function audioEnded(id: string): void {
    // The id is removed wherever it stands, so a result played ahead of its turn leaves the queue
    // too. An id that is not queued changes nothing.
    autoPlayQueue.value = autoPlayQueue.value.filter((queued) => queued !== id);
  }

  function openCorrection(item: TransResultItem): void {
    // The form is filled before the panel is shown, so the panel opens with this item's data.
    correctingForm.value = correctionFormOf(item);
    correctTranslatePanelVisible.value = true;
    void deps.usageRecord(BURYRECORDTAGNAME.CORRECTIVETRANSLATION);
  }

  // Also the end of a correction that went through or threw. The form is replaced by a new empty
  // one, so nothing of this item is left for the next.
  function resetCorrection(): void {
    correctTranslatePanelVisible.value = false;
    correctTranslateSubmiting.value = false;
    correctingForm.value = emptyCorrectionForm();
  }

  async function confirmCorrection(text: string): Promise<void> {
    correctTranslateSubmiting.value = true;
    try {
      // The typed text comes after the spread and so replaces the form's own `dst`; the form
      // itself stays unchanged.
      const reply = await services.submitTranslationCorrection({ ...correctingForm.value, dst: text });
      if (reply.code === 1) {
        toast(t('submitted_waiting_review'), 'success');
        resetCorrection();
        return;
      }
      // A refusal keeps the panel open with its form and only ends the submitting state, so the
      // user can change the text and submit again.
      if (reply.msg) toast(reply.msg, 'warning');
      correctTranslateSubmiting.value = false;
    } catch (error) {
      console.warn(LOG_PREFIX, 'the correction failed:', describe(error));
      toast(t('res_certificat_check_fail_text1'), 'warning');
      resetCorrection();
    }
  }

  function forward(item: TransResultItem, picture = ''): void {
    // The list is replaced, not extended: each forward carries exactly one record.
    transferMessages.value = [forwardItemOf(item, picture)];
    transferDialogVisible.value = true;
  }

  function deleteResult(index: number): void {
    // The splice works on a copy, because only a new array redraws the list. The index must be a
    // real position: -1 would remove the last result. The stored history is not touched.
    const list = [...transResultList.value];
    list.splice(index, 1);
    transResultList.value = list;
  }

  return {
    transLanguageList,
    leftLang,
    rightLang,
    leftTextContent,
    rightTextContent,
    isTranslating,
    transResultList,
    playingAudioId,
    autoPlayQueue,
    correctTranslatePanelVisible,
    correctTranslateSubmiting,
    correctingForm,
    transferDialogVisible,
    transferMessages,
    loadLanguages,
    chooseLanguage,
    sendText,
    translateImage,
    translateDocument,
    dropFiles,
    recallHistory,
    toggleAutoPlay,
    audioEnded,
    openCorrection,
    confirmCorrection,
    resetCorrection,
    forward,
    deleteResult,
    // Holds a single listener: registering another replaces the one before.
    onResultAdded: (next: (item: TransResultItem) => void) => (afterResultAdded = next),
  };
}

export type TranslationPageFn = ReturnType<typeof useTranslationPageFn>;
