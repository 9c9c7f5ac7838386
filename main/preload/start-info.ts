// What the shell tells the window start script about the running build. Both the shell (which puts it
// in front of the script) and the script import this file, so it may use neither Node nor the DOM.

export interface StartScriptInfo {
  /** Version of the page runtime the shell runs on. */
  node: string;
  /** Version of the web engine. */
  chrome: string;
  /** Version of the desktop application shell. */
  shell: string;
  /** The shell process's working folder. */
  cwd: string;
  /** The application's resources folder. */
  resourcesPath: string;
  /** Folder of the start script itself. */
  scriptDir: string;
  /** The shell was started with its diagnostics setting: the page gets an empty `velnoDiagnostics`
   * record where the interface leaves its window-layer operations for the end-to-end tests. */
  diagnostics?: boolean;
}

export const START_INFO_KEYS = ['node', 'chrome', 'shell', 'cwd', 'resourcesPath', 'scriptDir'] as const;
