// The report dialog's state and steps, apart from its view: the catalogue as a tree without the
// reason "21", the three steps with their way back, up to three evidence pictures, the remarks with
// their byte limit, and the submission.

import { reactive } from 'vue';
import { InputByteLimit } from '../../../common/constants';
import { handleTree } from '../utils/tree';
import { getImageBase64 } from '../utils/media';
import { getStrByteLength } from '../utils/text-limits';
import { Message } from '../widgets/message-toast/message';
import type { CatalogueEntry, ReportRecordData, ReportServices } from './report-services';

export const MAX_EVIDENCE = 3;
export const EVIDENCE_ACCEPT = 'image/jpg,image/jpeg,image/png';
const EVIDENCE_NAME = /\.(jpg|jpeg|png)$/;
/** The reason never offered. */
export const HIDDEN_CATALOGUE_ID = '21';
/** A second level starting with this reason shows the advice to negotiate first. */
export const INFRINGEMENT_CATALOGUE_ID = '22';

export type ReportStep = 'step1' | 'step2' | 'step3';

export interface ReportState {
  catalogue: CatalogueEntry[];
  secondLevel: CatalogueEntry[];
  chosenIds: string[];
  step: ReportStep;
  files: File[];
  previews: string[];
  remarks: string;
  fileInputKey: string;
  submitting: boolean;
}

export interface ReportTexts {
  t(key: string): string;
}

/** Takes the first entry with the id, depth first, out of the list holding it; its copy, or null. */
export function takeOutCatalogue(list: CatalogueEntry[], id: string): CatalogueEntry | null {
  for (let i = 0; i < list.length; i++) {
    if (list[i].catalogue_id === id) {
      const [found] = list.splice(i, 1);
      return structuredClone(found);
    }
    const inside = list[i].children ? takeOutCatalogue(list[i].children!, id) : null;
    if (inside) return inside;
  }
  return null;
}

export function useReportRecord(
  services: ReportServices,
  texts: ReportTexts,
  newKey: () => string,
  onClosed: () => void,
) {
  const state = reactive<ReportState>({
    catalogue: [],
    secondLevel: [],
    chosenIds: [],
    step: 'step1',
    files: [],
    previews: [],
    remarks: '',
    fileInputKey: newKey(),
    submitting: false,
  });
  let hiddenCatalogue: CatalogueEntry | null = null;
  const warn = (key: string): void => Message(texts.t(key), { type: 'warning' });

  async function loadCatalogue(): Promise<void> {
    try {
      const reply = await services.getCatalogue();
      if (reply.code !== 1 || !Array.isArray(reply.data)) return;
      const { tree } = handleTree(reply.data, 'catalogue_id', 'parent_id', 'children');
      // Kept aside, never shown.
      hiddenCatalogue = takeOutCatalogue(tree, HIDDEN_CATALOGUE_ID);
      state.catalogue = tree;
    } catch (error) {
      console.error('error: ', error);
    }
  }

  function choose(entry: CatalogueEntry): void {
    if (entry.children?.length) {
      state.secondLevel = entry.children;
      state.step = 'step2';
    } else {
      state.chosenIds = [entry.catalogue_id];
      state.step = 'step3';
    }
  }

  function back(): void {
    if (state.step === 'step3' && state.secondLevel.length > 0) state.step = 'step2';
    else {
      state.step = 'step1';
      state.secondLevel = [];
    }
  }

  /** Takes the chosen files in order while there is room; a file of another type ends the taking. */
  async function addFiles(chosen: ArrayLike<File>): Promise<void> {
    state.fileInputKey = newKey();
    const room = MAX_EVIDENCE - state.files.length;
    for (const file of Array.from(chosen).slice(0, Math.max(room, 0))) {
      if (!EVIDENCE_NAME.test(file.name)) return;
      let preview: string;
      try {
        preview = await getImageBase64(file);
      } catch (error) {
        console.error('error: ', error);
        return;
      }
      // Another selection may have filled the room while this file was read.
      if (state.files.length >= MAX_EVIDENCE) return;
      state.files.push(file);
      state.previews.push(preview);
    }
  }

  function removeFile(index: number): void {
    state.files.splice(index, 1);
    state.previews.splice(index, 1);
  }

  function onRemarksInput(text: string): void {
    state.remarks = text;
    if (getStrByteLength(text) > InputByteLimit.addReportContent) warn('input_content_exceeds_limit');
  }

  function close(): void {
    state.chosenIds = [];
    state.files = [];
    state.previews = [];
    state.remarks = '';
    state.secondLevel = [];
    state.step = 'step1';
    onClosed();
  }

  async function submit(data: ReportRecordData): Promise<void> {
    if (state.submitting) return;
    if (state.chosenIds.length === 0) return warn('select_report_reason');
    if (state.files.length === 0) return warn('upload_image_evidence');
    if (state.remarks === '') return warn('fill_complaint_content');
    if (getStrByteLength(state.remarks) > InputByteLimit.addReportContent)
      return warn('input_content_exceeds_limit');
    state.submitting = true;
    try {
      const url: string[] = [];
      for (const file of [...state.files]) {
        const address = await services.uploadEvidence(file);
        if (address) url.push(address);
      }
      if (url.length === 0) return;
      const reply = await services.addReport({
        type: data.type ?? '',
        remarks: state.remarks,
        group_id: data.group_id ?? '',
        catalogue_id: state.chosenIds[state.chosenIds.length - 1],
        url,
        content: data.content ?? [],
      });
      if (reply.code === 1) {
        Message(texts.t('report_success'), { type: 'success' });
        close();
      }
    } catch (error) {
      console.error('error: ', error);
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    hiddenCatalogue: () => hiddenCatalogue,
    loadCatalogue,
    choose,
    back,
    addFiles,
    removeFile,
    onRemarksInput,
    close,
    submit,
  };
}
