/*
 * Drives the database requests from a page's side: each test starts a shell on a fresh temporary
 * folder, calls requests by name through a fake page, and checks the answers together with what
 * lies on disk. The tests cover a write and read round trip, the modes of files and folder, and
 * the refusal of wrong windows and arguments. The running shell and its folder are kept in module
 * variables that the hooks set up and clear, so no test sees another's files even though they
 * share the user id "u1".
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import { heard, startShell, type RunningShell } from '../fixtures';
import { textMessage } from './test-fixtures';

let running: RunningShell | null = null;
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velno-handlers-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The shell goes before the folder that holds its files. The optional call covers a test that
  // failed before its shell had started.
  running?.dispose();
  running = null;
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('database requests through the handler door', () => {
  test('the main page opens the files, writes a batch and reads its first page back', async () => {
    running = await startShell({}, { dataDir });
    const page = running.main.fakePage;
    expect(await page.call(REQUESTS.openUserSettingDatabase.name, 'u1')).toBe('success');
    expect(await page.call(REQUESTS.readUserSetting.name, 'u1')).toMatchObject({
      ID: 'u1',
      fitMode: 'cover',
    });
    expect(await page.call(REQUESTS.setUserSettingFitMode.name, 'u1', 'contain')).toBe('update successed');

    heard(running.main, NOTICES.consoleText.name);
    await page.send(REQUESTS.openConversationDatabase.name, 'u1');
    await page.send(REQUESTS.openMessageListDatabase.name, 'u1');
    // Two files were opened but one path is heard: only the conversation open announces its file.
    expect(heard(running.main, NOTICES.consoleText.name)).toEqual([
      [path.join(dataDir, 'u1-conversation.db')],
    ]);

    const batch = [textMessage('C2Cu2', 'm1', 1000, 1), textMessage('C2Cu2', 'm2', 1001, 2)];
    expect(await page.call(REQUESTS.writeMessages.name, JSON.stringify(batch))).toBe('update successed');
    const rows = (await page.call(REQUESTS.readMessagePage.name, { conversationID: 'C2Cu2', limit: -1 })) as {
      ID: string;
    }[];
    // The message written second comes back first.
    expect(rows.map((row) => row.ID)).toEqual(['m2', 'm1']);
    // The filter drops the log and shared-memory files, leaving one file of each kind.
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.db'))).toHaveLength(3);
  });

  test('the database files, their logs and their folder are for the user alone, new or left wider', async () => {
    // A subfolder the test does not create, because `mkdtempSync` already makes its folder 0700
    // and the mode check would prove nothing there.
    const folder = path.join(dataDir, 'databases');
    running = await startShell({}, { dataDir: folder });
    const page = running.main.fakePage;
    expect(await page.call(REQUESTS.openUserSettingDatabase.name, 'u1')).toBe('success');
    // A file of an earlier version, written with the machine's usual 0644.
    writeFileSync(path.join(folder, 'u1-messageList.db'), '');
    // The mode a new file gets depends on the process umask; setting it explicitly makes the
    // starting point 0644 everywhere.
    chmodSync(path.join(folder, 'u1-messageList.db'), 0o644);
    await page.send(REQUESTS.openConversationDatabase.name, 'u1');
    await page.send(REQUESTS.openMessageListDatabase.name, 'u1');
    const batch = [textMessage('C2Cu2', 'm1', 1000, 1)];
    expect(await page.call(REQUESTS.writeMessages.name, JSON.stringify(batch))).toBe('update successed');

    const modeOf = (file: string) => (statSync(path.join(folder, file)).mode & 0o777).toString(8);
    const files = readdirSync(folder);
    // Makes sure a log file exists at this moment, so that the mode check below really covers one.
    expect(files.filter((name) => name.endsWith('-wal'))).toContain('u1-messageList.db-wal');
    // Comparing name and mode in pairs makes a failure show which file is wrong.
    expect(files.map((name) => [name, modeOf(name)])).toEqual(files.map((name) => [name, '600']));
    expect((statSync(folder).mode & 0o777).toString(8)).toBe('700');
  });

  test('only the main window opens or deletes files; bad arguments are refused', async () => {
    running = await startShell({}, { dataDir });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const topic = (await running.open('topic')).fakePage;
    await expect(topic.call(REQUESTS.openUserSettingDatabase.name, 'u1')).rejects.toThrow(
      /only the main window/,
    );
    await topic.send(REQUESTS.openMessageListDatabase.name, 'u1');
    // A sent request brings no answer back, so the empty folder is the evidence that neither
    // attempt created a file.
    expect(readdirSync(dataDir)).toEqual([]);

    const page = running.main.fakePage;
    await expect(page.call(REQUESTS.setUserSettingVoiceAutoPlay.name, 'u1', 2)).rejects.toThrow(/1 or 0/);
    await expect(page.call(REQUESTS.setUserSettingFitMode.name, 'u1', 'stretch')).rejects.toThrow(/refused/);
    await expect(page.call(REQUESTS.readMessagePage.name, { conversationID: 7 })).rejects.toThrow(/refused/);
    // Before any file is open the failure texts come back, from any window.
    expect(await topic.call(REQUESTS.markMessagesRevoked.name, 'C2Cu2', ['m1'])).toBe(
      'update isRevoked failed',
    );
    expect(await topic.call(REQUESTS.readConversations.name)).toEqual([]);
  });
});
