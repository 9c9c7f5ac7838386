// The report dialog: its steps and limits against small fakes, and one whole report against the
// sandbox's Velno and object-storage stand-ins.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { readServerSettings } from '../../../common/server-settings';
import { readStorageSettings } from '../../../common/storage-settings';
import { SandboxControl } from '../../../sandbox/control-client';
import { nodeFetch } from '../../../sandbox/node-fetch';
import { nodeTransport } from '../../../sandbox/object-storage/node-transport';
import { ObjectStorageStandIn } from '../../../sandbox/object-storage/stand-in';
import { startInProcessSandbox, type InProcessSandbox } from '../../../sandbox/in-process';
import type { SandboxServer } from '../../../sandbox/server';
import { VelnoStandIn } from '../../../sandbox/velno/stand-in';
import { createWindowServerClient, memoryTokenStore } from '../http/window-client';
import { createWindowTranslator, translate } from '../i18n/translator';
import { useStorageSettings } from '../storage/oss';
import { closeMessage } from '../widgets/message-toast/message';
import { useReportRecord, type ReportState } from './report-record';
import ReportRecordAdd from './ReportRecordAdd.vue';
import {
  REPORT_SERVICES,
  serverReportServices,
  type CatalogueEntry,
  type ReportServices,
} from './report-services';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The seed sets the last three bytes, so pictures with different seeds differ in content and in
 * MD5, which the sandbox test needs for its addresses.
 */
const picture = (name: string, seed = 0) =>
  new File([new Uint8Array([...PNG_SIGNATURE, seed, seed + 1, seed + 2])], name, { type: 'image/png' });
/**
 * `parent_id` ties a flat list into a tree; '0' marks a top-level reason.
 */
const entry = (catalogue_id: string, parent_id: string): CatalogueEntry => ({
  catalogue_id,
  parent_id,
  name: `reason ${catalogue_id}`,
});
/**
 * Null means no toast is in the page at all. It looks in the document body, not in a mounted
 * wrapper, because the toast is drawn outside the dialog.
 */
const toastText = () => document.body.querySelector('.message-toast')?.textContent?.trim() ?? null;

beforeEach(() => setActivePinia(createPinia()));
// A toast left in the body would be read by the next test's `toastText`, so it is closed and the
// page emptied after each one.
afterEach(() => {
  closeMessage();
  document.body.innerHTML = '';
});

/**
 * The catalogue is two top reasons, 1 and 2, with 21 and 22 under 2 and 211 under 21. Everything
 * succeeds by default; members in `over` are spread last and so replace the defaults.
 */
function fakeServices(over: Partial<ReportServices> = {}): ReportServices {
  return {
    getCatalogue: async () => ({
      code: 1,
      data: [entry('1', '0'), entry('2', '0'), entry('21', '2'), entry('211', '21'), entry('22', '2')],
    }),
    uploadEvidence: vi.fn(async (file: Blob) => `https://cdn.example/${(file as File).name}`),
    addReport: vi.fn(async () => ({ code: 1 })),
    ...over,
  };
}

/**
 * The translator gives back the key itself, so toasts are compared with catalogue keys and don't
 * depend on a language.
 */
function dialog(services = fakeServices()) {
  const onClosed = vi.fn();
  const report = useReportRecord(services, { t: (key) => key }, () => String(Math.random()), onClosed);
  return { report, state: report.state as ReportState, services, onClosed };
}

describe('report steps', () => {
  it('never offers the hidden reason at any level, and walks the steps back as it came', async () => {
    const { report, state } = dialog();
    await report.loadCatalogue();
    expect(state.catalogue.map((e) => e.catalogue_id)).toEqual(['1', '2']);
    expect(state.catalogue[1].children!.map((e) => e.catalogue_id)).toEqual(['22']);
    // Reason 21 is held back from the choices together with its child 211, yet stays reachable
    // here as a whole branch. That is why reason 2 offers 22 alone.
    expect(report.hiddenCatalogue()).toMatchObject({
      catalogue_id: '21',
      children: [{ catalogue_id: '211' }],
    });

    // Reason 1 has no children, so choosing it skips step2, and going back must skip it too.
    report.choose(state.catalogue[0]);
    expect([state.step, state.chosenIds]).toEqual(['step3', ['1']]);
    report.back();
    expect(state.step).toBe('step1');

    // Reason 2 still has 22 to offer, so it leads through step2. The first step back keeps that
    // second level filled; the next one empties it.
    report.choose(state.catalogue[1]);
    expect(state.step).toBe('step2');
    report.choose(state.secondLevel[0]);
    expect([state.step, state.chosenIds]).toEqual(['step3', ['22']]);
    report.back();
    expect([state.step, state.secondLevel.map((e) => e.catalogue_id)]).toEqual(['step2', ['22']]);
    report.back();
    expect([state.step, state.secondLevel]).toEqual(['step1', []]);
  });

  it('stays empty when the catalogue is refused or fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both ways of failing are covered: an answer with code 0 and a rejected promise. Neither may
    // escape `loadCatalogue`, or the await below would throw.
    for (const getCatalogue of [
      async () => ({ code: 0 }),
      async () => Promise.reject(new Error('offline')),
    ]) {
      const { report, state } = dialog(fakeServices({ getCatalogue }));
      await report.loadCatalogue();
      expect(state.catalogue).toEqual([]);
    }
  });

  // Each row gives the chosen names and those kept. The first name that isn't taken ends the whole
  // choice: `b.gif` also costs the valid `c.jpeg`, and `A.PNG` in front leaves nothing, not even
  // `b.png`.
  it.each([
    [
      'five at once keep the first three',
      ['a.png', 'b.jpg', 'c.jpeg', 'd.png', 'e.png'],
      ['a.png', 'b.jpg', 'c.jpeg'],
    ],
    ['a GIF stops the taking', ['a.png', 'b.gif', 'c.jpeg'], ['a.png']],
    ['upper-case extensions are not taken', ['A.PNG', 'b.png'], []],
    ['a second choice fills only the room left', ['x.png', 'y.png'], ['x.png', 'y.png']],
  ])('pictures: %s', async (_name, names, kept) => {
    const { report, state } = dialog();
    await report.addFiles(names.map((n, i) => picture(n, i)));
    expect(state.files.map((f) => f.name)).toEqual(kept);
    expect(state.previews).toHaveLength(kept.length);
    // The type in the preview comes from the file, which `picture` makes image/png whatever its
    // name says, so `.jpg` names match as well. `every` is true for an empty list, which leaves
    // the empty row to the length check.
    expect(state.previews.every((p) => p.startsWith('data:image/png;base64,'))).toBe(true);
  });

  it('takes no more than three over several choices, and a deleted picture frees its place', async () => {
    const { report, state } = dialog();
    const key = state.fileInputKey;
    await report.addFiles([picture('1.png'), picture('2.png')]);
    expect(state.fileInputKey).not.toBe(key);
    // Two places are already filled, so of these two pictures `3.png` takes the last one and
    // `4.png` is dropped.
    await report.addFiles([picture('3.png'), picture('4.png')]);
    expect(state.files.map((f) => f.name)).toEqual(['1.png', '2.png', '3.png']);
    // Removing index 0 moves the others up, and the new picture goes to the end rather than into
    // the freed position.
    report.removeFile(0);
    await report.addFiles([picture('5.png')]);
    expect(state.files.map((f) => f.name)).toEqual(['2.png', '3.png', '5.png']);
  });

  // Each row breaks one condition and meets the others, so the warning can only come from that
  // one. In the last row 253 letters and a three-byte character make 256 bytes in UTF-8, though
  // only 254 characters: the limit counts bytes.
  it.each([
    ['no reason', { chosen: false, files: 1, remarks: 'x' }, 'select_report_reason'],
    ['no picture', { chosen: true, files: 0, remarks: 'x' }, 'upload_image_evidence'],
    ['no remarks', { chosen: true, files: 1, remarks: '' }, 'fill_complaint_content'],
    [
      '256 bytes of remarks',
      { chosen: true, files: 1, remarks: 'a'.repeat(253) + '中' },
      'input_content_exceeds_limit',
    ],
  ])('refuses to submit with %s', async (_name, form, warning) => {
    const { report, state, services } = dialog();
    await report.loadCatalogue();
    if (form.chosen) report.choose(state.catalogue[0]);
    await report.addFiles(Array.from({ length: form.files }, (_, i) => picture(`${i}.png`)));
    report.onRemarksInput(form.remarks);
    // Typing 256 bytes has already raised the very warning the last row expects. Closing it first
    // makes sure the toast read below comes from `submit`.
    closeMessage();
    await report.submit({ type: 'private_chat' });
    expect(toastText()).toBe(warning);
    // The form is checked before anything is uploaded, so a refused report leaves no pictures in
    // storage.
    expect(services.uploadEvidence).not.toHaveBeenCalled();
    expect(services.addReport).not.toHaveBeenCalled();
  });

  it('warns on input past 255 bytes without cutting, and lets 255 bytes through', async () => {
    const { report, state, services } = dialog();
    // 85 characters of three bytes are 255 bytes, and the "a" makes 256. A length of 86 afterwards
    // shows that the text was kept whole.
    report.onRemarksInput('中'.repeat(85) + 'a');
    expect([toastText(), state.remarks.length]).toEqual(['input_content_exceeds_limit', 86]);
    closeMessage();
    await report.loadCatalogue();
    report.choose(state.catalogue[0]);
    await report.addFiles([picture('a.png')]);
    // Exactly 255 bytes is still allowed: no warning on input, and the report goes out.
    report.onRemarksInput('中'.repeat(85));
    expect(toastText()).toBeNull();
    await report.submit({ type: 'private_chat' });
    expect(services.addReport).toHaveBeenCalledTimes(1);
  });

  it('leaves failed uploads out, sends nothing when none succeeded, and keeps everything on a refusal', async () => {
    // A failed upload is told by an empty address, not by a throw; here only `b.png` fails.
    const failing = vi.fn(async (file: Blob) =>
      (file as File).name === 'b.png' ? '' : `u/${(file as File).name}`,
    );
    const { report, state, services, onClosed } = dialog(
      fakeServices({ uploadEvidence: failing, addReport: vi.fn(async () => ({ code: 0, msg: 'no' })) }),
    );
    await report.loadCatalogue();
    report.choose(state.catalogue[0]);
    await report.addFiles([picture('a.png'), picture('b.png'), picture('c.png')]);
    report.onRemarksInput('spam');
    await report.submit({ type: 'group_chat', group_id: 'g1', content: [{ user_id: 'u', content_id: 'm' }] });
    // The addresses keep the order of the pictures with the failed one left out, and the caller's
    // `group_id` and `content` are passed on beside the chosen reason.
    expect(services.addReport).toHaveBeenCalledWith({
      type: 'group_chat',
      remarks: 'spam',
      group_id: 'g1',
      catalogue_id: '1',
      url: ['u/a.png', 'u/c.png'],
      content: [{ user_id: 'u', content_id: 'm' }],
    });
    expect(toastText()).toBeNull();
    // After a refusal with code 0 the step, pictures and remarks stand and `onClosed` isn't
    // called, so the user can submit again without filling in the form anew.
    expect([state.step, state.files.length, state.remarks, onClosed.mock.calls.length]).toEqual([
      'step3',
      3,
      'spam',
      0,
    ]);

    // With every upload failed there is no evidence to send, so the report itself is held back.
    const none = dialog(fakeServices({ uploadEvidence: async () => '' }));
    await none.report.loadCatalogue();
    none.report.choose(none.state.catalogue[0]);
    await none.report.addFiles([picture('a.png')]);
    none.report.onRemarksInput('spam');
    await none.report.submit({});
    expect(none.services.addReport).not.toHaveBeenCalled();
  });
});

describe('report dialog against the sandbox', () => {
  let sandbox: InProcessSandbox;
  let server: SandboxServer;
  let control: SandboxControl;
  let port: string;

  // One sandbox serves the whole block. Its port is known only once it has started, so the client
  // and the storage settings are built inside the test.
  beforeAll(async () => {
    sandbox = await startInProcessSandbox([
      new VelnoStandIn(readServerSettings({})),
      new ObjectStorageStandIn(readStorageSettings({})),
    ]);
    server = sandbox.server;
    port = String(sandbox.port);
    control = SandboxControl.fromDataDir(sandbox.dataDir, nodeFetch);
  });
  afterAll(() => sandbox.stop());

  it('keeps 3 of 5 chosen pictures, refuses to submit without remarks, and reports the reason with 3 addresses', async () => {
    // The session is made through the sandbox's control channel and its tokens go straight into
    // the store, so the client is signed in without a login form.
    const session = await control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
      user_id: '100001',
    });
    const tokens = memoryTokenStore();
    tokens.setToken(session.token);
    tokens.setRefreshToken(session.refresh_token);
    // `baseURL` comes after the spread settings and replaces theirs, which sends the client's
    // requests to the sandbox server.
    const windowClient = createWindowServerClient(
      { ...readServerSettings({}), baseURL: server.origin() },
      {
        tokens,
        getLanguage: () => 'en_ue',
        userAgent: () => 'Mozilla/5.0 Chrome/156.0.0.0',
        onAuthorizationChanged: () => {},
        onLogout: () => {},
        fetchFn: nodeFetch,
      },
    );
    // The upload addresses carry the sandbox's port, so these settings must be in place before a
    // picture is uploaded.
    useStorageSettings(readStorageSettings({ sandboxPort: Number(port) }));
    const services = serverReportServices(async () => windowClient, { transport: nodeTransport });
    const data = {
      type: 'private_chat',
      group_id: '100002',
      content: [{ user_id: '100002', content_id: 'msg-7' }],
    };
    // The window's real translator is installed here, so the toasts below are compared with
    // `translate(...)` and not with bare keys as in the tests above.
    const wrapper = mount(ReportRecordAdd, {
      props: { modelValue: true, data },
      global: { plugins: [createWindowTranslator()], provide: { [REPORT_SERVICES as symbol]: services } },
    });
    // The catalogue arrives over HTTP after mounting, so the reasons have to be waited for before
    // one can be clicked.
    await vi.waitFor(() => expect(wrapper.findAll('.reason').length).toBeGreaterThan(0));
    const ids = () => wrapper.findAll('.reason').map((r) => r.attributes('data-id'));
    expect(ids()).not.toContain('21');
    // Reason 3 has children, so the click replaces the list with 31 and 32; choosing 31 then opens
    // the form.
    await wrapper.find('.reason[data-id="3"]').trigger('click');
    expect(ids()).toEqual(['31', '32']);
    await wrapper.find('.reason[data-id="31"]').trigger('click');

    // Seeds ten apart give the endings 0 1 2, 10 11 12 and so on, so no two pictures share an MD5.
    const files = [0, 1, 2, 3, 4].map((i) => picture(`evidence-${i}.png`, i * 10));
    const input = wrapper.find('input[type="file"]');
    expect(input.attributes('accept')).toBe('image/jpg,image/jpeg,image/png');
    // An input's `files` can't be assigned a plain array, so the property is redefined on the
    // element and the change event fired by hand.
    Object.defineProperty(input.element, 'files', { value: files });
    await input.trigger('change');
    await vi.waitFor(() => expect(wrapper.findAll('.picture')).toHaveLength(3));
    // The tile for adding goes away once three pictures are in, so a fourth can't be chosen.
    expect(wrapper.find('.add-tile').exists()).toBe(false);

    // The remarks are still empty, so this first submit must end in the warning; the dialog stays
    // open for the second one.
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(toastText()).toBe(translate('fill_complaint_content'));

    await wrapper.find('textarea').setValue('Sends links to a fake shop.');
    // The sentence is plain ASCII, one byte for each character, so its 27 characters count as 27
    // of the 255 bytes.
    expect(wrapper.find('.counter').text()).toBe('27/255');
    await wrapper.find('.submit').trigger('click');
    // Closing is told by a single `update:modelValue` of false. Three uploads and the report go
    // over HTTP before it, hence the longer timeout.
    await vi.waitFor(() => expect(wrapper.emitted('update:modelValue')).toEqual([[false]]), {
      timeout: 5000,
    });
    expect(toastText()).toBe(translate('report_success'));

    const [arrived] = await control.call<{ record: Record<string, unknown> }[]>('velno', 'received', {
      path: '/app/v1/reportRecord/add',
    });
    // `getMonth` counts from 0, so one is added and the result padded: March gives "03" after the
    // year.
    const month = `${new Date().getFullYear()}${String(new Date().getMonth() + 1).padStart(2, '0')}`;
    const expectedUrls = await Promise.all(
      files.slice(0, 3).map(async (file) => {
        // The stored name is the MD5 of the picture's bytes, so the expected address can be worked
        // out here without asking the server. It ends in `.jpg` even for these PNG pictures.
        const md5 = createHash('md5')
          .update(new Uint8Array(await file.arrayBuffer()))
          .digest('hex');
        return `http://velno-media.oss.localhost:${port}/image/${month}/${md5}.jpg`;
      }),
    );
    // `toMatchObject` lets the record hold further members, but the address list must match in
    // length and order.
    expect(arrived.record).toMatchObject({
      type: 'private_chat',
      group_id: '100002',
      catalogue_id: '31',
      remarks: 'Sends links to a fake shop.',
      url: expectedUrls,
      content: [{ user_id: '100002', content_id: 'msg-7' }],
    });
    // The stored evidence is the pictures' own bytes.
    const stored = await nodeFetch(
      `${server.origin()}/oss/velno-media/${new URL(expectedUrls[2]).pathname.slice(1)}`,
    );
    // The third picture, made with seed 20, is fetched back and compared byte for byte, so an
    // upload that re-encoded it would fail here.
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(await files[2].arrayBuffer()));
  });
});
