// The open-file dialog. Chromium offers no picker to the host, so this stand-in is answered by a test
// (`answerNextOpenDialog`) or by the setting VELNO_OPEN_DIALOG. It never runs a system command.

import { statSync } from 'node:fs';
import path from 'node:path';
import type { Dialogs, OpenDialogOptions } from './api';

type OpenDialogResult = { canceled: boolean; filePaths: string[] };

/** Keeps the paths a real picker could have returned: existing, absolute, of the kind asked for, and
 * only one unless several may be chosen. Nothing left means the user canceled. */
function pickable(paths: string[], options: OpenDialogOptions = {}): OpenDialogResult {
  const properties = options.properties ?? ['openFile'];
  const wantsDirectory = properties.includes('openDirectory');
  const wantsFile = properties.includes('openFile') || !wantsDirectory;
  const kept = paths.filter((p) => {
    if (!path.isAbsolute(p)) return false;
    try {
      const stats = statSync(p);
      return stats.isDirectory() ? wantsDirectory : wantsFile;
    } catch {
      return false;
    }
  });
  const filePaths = properties.includes('multiSelections') ? kept : kept.slice(0, 1);
  return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
}

/** `files`: what the dialog answers when no answer is queued (the open-dialog setting). */
export function createDialogs(files: readonly string[]): Dialogs {
  const answers: OpenDialogResult[] = [];
  return {
    async showOpenDialog(options?: OpenDialogOptions) {
      const answer = answers.shift();
      if (answer)
        return answer.canceled ? { canceled: true, filePaths: [] } : pickable(answer.filePaths, options);
      if (files.length === 0) return { canceled: true, filePaths: [] };
      return pickable([...files], options);
    },
    answerNextOpenDialog(result) {
      answers.push({ canceled: result.canceled, filePaths: [...result.filePaths] });
    },
  };
}
