// The one table of the settings the shell and the desktop layer read. A setting is named by its key
// here (the key in the settings file) and by its environment variable; adding one is one entry. What a
// setting's default depends on (the machine, the platform, the application folder) is worked out by
// the code that uses it, from a null here.

import { absolutePath, flag, oneOf, orNull, setting, SettingError, text, textList, whole } from './define';

/** A crashed or hung main page must not make the tray's exit impossible. */
export const DEFAULT_QUIT_REPORT_TIMEOUT_MS = 5_000;
/**
 * The upper bound of `quitReportTimeoutMs`, about 2.8 hours. `whole` includes both ends, so
 * `9999999` is taken and `10000000` is refused with a message that names the range 1 to 9999999.
 * The bound also stays far below 2,147,483,647 ms, the longest delay a Node timer can hold; a
 * longer one would fire almost at once instead of waiting, so keep any raised bound under that
 * number.
 */
const MAX_TIMEOUT_MS = 9_999_999;
/** A document or media file of a message is far below this; a body that runs on is not one. */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 1024 ** 3;
/**
 * The upper bound of `maxDownloadBytes`: 1,125,899,906,842,624 bytes, or 1 PiB. It lies below 2 **
 * 53, so every whole number up to it is held exactly and a byte count can be compared with it
 * without rounding. The two sources reach differently far: `whole` reads text of at most 15
 * digits, so the environment can give up to 999,999,999,999,999, while a JSON number in the
 * settings file can go up to the bound itself.
 */
const MAX_DOWNLOAD_BYTES_SETTING = 2 ** 50;
/**
 * Windows needs `;` because a drive path holds a colon: split at `:`, `C:\a.wav` would become `C`
 * and `\a.wav`. Elsewhere `/a.wav:/b.wav` gives two paths, and an empty piece, as in
 * `/a.wav::/b.wav`, is dropped. A path that itself contains the separator can only be given as an
 * item of a JSON list in the settings file, since `textList` does not split those. The choice is
 * made from the running process when this module loads; the `facts` passed to the loader do not
 * change it.
 */
const PATH_LIST_SEPARATOR = process.platform === 'win32' ? ';' : ':';

/** An http or https address. */
const webAddress = (value: unknown, name: string): string => {
  // `text` refuses anything but a string first, so a JSON number fails here with "must be a text"
  // and never reaches the pattern. It also trims, which the pattern relies on: it is anchored at
  // the start, and a leading space would make a good address fail.
  const address = text(value, name);
  // Only the beginning is checked: the scheme in either case, two slashes, then at least one
  // character of a host. An `ftp` address fails, and so does one with a third slash right after
  // the first two, because its host would be empty. What follows the first host character is not
  // looked at, so a path, a query or a port passes as typed, and code that needs a particular form
  // has to check that itself.
  if (!/^https?:\/\/[^/?#\s]+/i.test(address))
    throw new SettingError(`${name} must be an http or https address, not ${JSON.stringify(address)}`);
  // The address goes back as it was typed apart from the trimmed ends. Unlike the origins below it
  // is not normalised: upper-case letters stay, and a slash at the end is neither added nor
  // removed. Code that appends a file name to this folder has to cope with both endings.
  return address;
};

/** A list of https origins (scheme, host and an optional port), joined by ",". */
const httpsOrigins = (value: unknown, name: string): string[] =>
  textList(',')(value, name).map((entry) => {
    // `textList` splits but does not trim, so a list written with a space after each comma arrives
    // with that space on its entries. The order matters for blanks: `a,,b` gives two entries
    // because the empty piece is dropped before this step, whereas `a, ,b` keeps a piece of one
    // space, which becomes empty here and then fails the pattern. A stray comma is therefore
    // forgiven, but a blank between two commas is an error.
    const origin = entry.trim();
    // The pattern is anchored at both ends, so an entry can hold nothing beyond scheme, host, port
    // and one closing slash. A path, a query, a user name before `@` or a `*` for subdomains is
    // refused rather than cut off, so nobody can believe that a narrower or wider rule than the
    // whole origin is in force. The scheme must be in lower case, a host outside ASCII must be in
    // its `xn--` form, and an IPv6 address needs its brackets. One bad entry refuses the whole
    // setting.
    if (!/^https:\/\/(?:[A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(?::\d{1,5})?\/?$/.test(origin))
      throw new SettingError(`${name} must list https origins, not ${JSON.stringify(origin)}`);
    // `URL` brings the different spellings of an origin to one: the host in lower case, no closing
    // slash, and no port when it is 443, the default of https. `Feeds.Example:443/` and
    // `feeds.example` behind the scheme thus give the same text, which can be compared by plain
    // equality with the `origin` of another parsed address. Another port, such as 8443, is kept.
    // Repeated origins are not merged, so the list may hold one twice.
    return new URL(origin).origin;
  });

/**
 * The loader uses a default as it stands, without its parser, so write it in the final form: a
 * number, not its text. It also hands out the same array each time, so a list default must not be
 * changed in place. `orNull` widens the value's type for a null default; the loader itself never
 * passes null to a parser. `secret` is what masks a value in log lines and in parser errors, so a
 * new credential needs it. A new entry needs its README row at the same position, or the README
 * test fails.
 */
export const SETTINGS = {
  // ---- the desktop layer
  chromium: setting({
    env: 'VELNO_CHROMIUM',
    default: null,
    parse: orNull(absolutePath),
    doc: 'the Chromium executable (default: `chromium` on `PATH`)',
  }),
  headless: setting({
    env: 'VELNO_HEADLESS',
    default: null,
    parse: orNull(flag),
    doc: '`1` runs without visible windows; default: visible when a display is set',
  }),
  userData: setting({
    env: 'VELNO_USER_DATA',
    default: null,
    parse: orNull(text),
    doc: 'the profile folder (default `~/.config/Velno`)',
  }),
  platformProfile: setting({
    env: 'VELNO_PLATFORM_PROFILE',
    default: null,
    parse: orNull(oneOf(['win32', 'darwin', 'linux'] as const)),
    doc: '`win32`, `darwin` or `linux`: whose window and tray behaviour to follow',
  }),
  remoteDebuggingPort: setting({
    env: 'VELNO_REMOTE_DEBUGGING_PORT',
    default: null,
    parse: orNull(whole(0, 65_535, 'a port')),
    doc: "opens Chromium's debugging port on 127.0.0.1, for diagnostics and tests; 0 lets Chromium pick a free one, written to DevToolsActivePort in the profile",
  }),
  devtools: setting({
    env: 'VELNO_DEVTOOLS',
    default: false,
    parse: flag,
    doc: "development runs only: `1` lets F12 and Ctrl+Shift+I open Chromium's developer tools (a packaged run ignores it)",
  }),
  controlSocket: setting({
    env: 'VELNO_CONTROL_SOCKET',
    default: null,
    parse: orNull(absolutePath),
    doc: "the control socket's path (default: in the per-user runtime folder, linked from the profile)",
  }),
  screen: setting({
    env: 'VELNO_SCREEN',
    default: null,
    parse: orNull(text),
    doc: 'the display size (`1920x1080`) when it cannot be read from the X server',
  }),
  fakeMedia: setting({
    env: 'VELNO_FAKE_MEDIA',
    default: null,
    parse: orNull(text),
    doc: "tests only: `1` gives Chromium's test camera and microphone, an absolute path of a WAV file plays that file as the microphone (not read when packaged)",
  }),
  openDialogFiles: setting({
    env: 'VELNO_OPEN_DIALOG',
    default: [],
    parse: textList(PATH_LIST_SEPARATOR),
    doc: 'the files the open-file dialog answers with (paths joined by `:`)',
  }),

  // ---- the shell
  packaged: setting({
    env: 'VELNO_PACKAGED',
    default: false,
    parse: flag,
    doc: '`1` runs as the packaged application (pages only from its own folder, no diagnostics)',
  }),
  registerScheme: setting({
    env: 'VELNO_REGISTER_SCHEME',
    default: null,
    parse: orNull(flag),
    doc: '`1` registers the application as the handler of `velno://` links (on Linux this writes a `.desktop` entry into your applications folder; default: off on Linux, on elsewhere)',
  }),
  pagesDir: setting({
    env: 'VELNO_PAGES_DIR',
    default: null,
    parse: orNull(absolutePath),
    doc: 'another folder of built pages, for test fixtures (default `dist/renderer`; not read when packaged)',
  }),
  localesDir: setting({
    env: 'VELNO_LOCALES_DIR',
    default: null,
    parse: orNull(absolutePath),
    doc: 'another folder of language override files, for test fixtures (default `locales` in the checkout, beside the application when packaged; not read when packaged)',
  }),
  diagnostics: setting({
    env: 'VELNO_DIAGNOSTICS',
    default: false,
    parse: flag,
    doc: '`1` hands the pages’ window layer to the end-to-end tests (not read when packaged)',
  }),
  crashProductName: setting({
    env: 'VELNO_CRASH_PRODUCT_NAME',
    default: 'Velno',
    parse: text,
    doc: 'the product name the crash reporter records (default `Velno`)',
  }),
  crashCompanyName: setting({
    env: 'VELNO_CRASH_COMPANY_NAME',
    default: 'Qvrt',
    parse: text,
    doc: 'the company name the crash reporter records (default `Qvrt`)',
  }),
  quitReportTimeoutMs: setting({
    env: 'VELNO_QUIT_REPORT_TIMEOUT_MS',
    default: DEFAULT_QUIT_REPORT_TIMEOUT_MS,
    parse: whole(1, MAX_TIMEOUT_MS, 'a number of milliseconds'),
    doc: 'how long a quit from the tray waits for a hung main window (default 5000)',
  }),
  maxDownloadBytes: setting({
    env: 'VELNO_MAX_DOWNLOAD_BYTES',
    default: DEFAULT_MAX_DOWNLOAD_BYTES,
    parse: whole(1, MAX_DOWNLOAD_BYTES_SETTING, 'a number of bytes'),
    doc: 'the largest file a page may download; a longer one is stopped and removed (default 1073741824, 1 GiB)',
  }),
  dataDir: setting({
    env: 'VELNO_DATA_DIR',
    default: null,
    parse: orNull(absolutePath),
    doc: "the folder of the users' local database files (default: `databases` in the profile folder)",
  }),

  updatePublicKey: setting({
    env: 'VELNO_UPDATE_PUBLIC_KEY',
    default: '',
    parse: text,
    doc: 'the Ed25519 key (PEM, or base64 of its SPKI form) update descriptions must be signed with; without it no update is offered or installed (`npm start` takes the sandbox feed’s key)',
  }),
  updateFeedUrl: setting({
    env: 'VELNO_UPDATE_FEED_URL',
    default: null,
    parse: orNull(webAddress),
    doc: 'an update feed folder (http or https) checked in place of the one the server names',
  }),
  updateFeedOrigins: setting({
    env: 'VELNO_UPDATE_FEED_ORIGINS',
    default: [] as string[],
    parse: httpsOrigins,
    doc: 'the https origins, joined by `,`, whose update feed folders a server answer may name; a development run also takes the sandbox’s (default: none)',
  }),

  // ---- the Velno server connection (the defaults point at the sandbox)
  apiOrigin: setting({
    env: 'VELNO_API_ORIGIN',
    default: null,
    parse: orNull(text),
    doc: "the Velno API's origin, such as `https://api.example.com` (default: the sandbox, `http://127.0.0.1:` and its port)",
  }),
  bodyKey: setting({
    env: 'VELNO_BODY_KEY',
    default: null,
    parse: orNull(text),
    secret: true,
    doc: "the 24-character key of the request and answer body cipher (default: the sandbox's)",
  }),
  bodyIv: setting({
    env: 'VELNO_BODY_IV',
    default: null,
    parse: orNull(text),
    secret: true,
    doc: "the 16-character initialisation vector of the body cipher (default: the sandbox's)",
  }),
  signSalt: setting({
    env: 'VELNO_SIGN_SALT',
    default: null,
    parse: orNull(text),
    secret: true,
    doc: "the request-signing salt, letters, digits and hyphens (default: the sandbox's)",
  }),

  translationOrigin: setting({
    env: 'VELNO_TRANSLATION_ORIGIN',
    default: null,
    parse: orNull(text),
    doc: "the translation host's origin, such as `wss://translate.example.com` (default: the API origin)",
  }),
  speechGateway: setting({
    env: 'VELNO_SPEECH_GATEWAY',
    default: null,
    parse: orNull(text),
    doc: "the speech-transcription gateway's websocket address, such as `wss://gateway.example.com/ws/v1` (default: the API origin's `/ws/v1`)",
  }),
  // ---- the outside services that message displays address (none is a secret: pages draw them)
  imAssetHost: setting({
    env: 'VELNO_IM_ASSET_HOST',
    default: null,
    parse: orNull(text),
    page: true,
    doc: "the host of the IM vendor's public assets, where the emoji pictures are (default: the sandbox's stand-in)",
  }),
  mapPictureHost: setting({
    env: 'VELNO_MAP_PICTURE_HOST',
    default: null,
    parse: orNull(text),
    page: true,
    doc: "the web map service's host of static location pictures (default: the sandbox's stand-in)",
  }),
  mapMarkerHost: setting({
    env: 'VELNO_MAP_MARKER_HOST',
    default: null,
    parse: orNull(text),
    page: true,
    doc: "the web map service's host of marker pages (default `map-pages.velno.test`, which never resolves)",
  }),
  mapKey: setting({
    env: 'VELNO_MAP_KEY',
    default: null,
    parse: orNull(text),
    page: true,
    doc: "the web map service's key, six groups of five upper-case letters and digits joined by hyphens (default: a placeholder)",
  }),

  // ---- the call window's monitoring client (none is a secret: pages load the script)
  monitoringScriptUrl: setting({
    env: 'VELNO_MONITORING_SCRIPT',
    default: null,
    parse: orNull(text),
    page: true,
    doc: "the monitoring client script's address; empty turns monitoring off (default: the API origin's `/monitoring/client.js`, the sandbox's)",
  }),
  monitoringScriptDigest: setting({
    env: 'VELNO_MONITORING_DIGEST',
    default: null,
    parse: orNull(text),
    page: true,
    doc: 'the SHA-384 the monitoring script must have, `sha384-` and base64; another script never runs (default: the sandbox script’s)',
  }),
  monitoringProjectId: setting({
    env: 'VELNO_MONITORING_PROJECT',
    default: null,
    parse: orNull(text),
    page: true,
    doc: 'the 18-letter project id the monitoring client reports under (default `VelnoSandboxMonitr`)',
  }),
  monitoringDetailEvents: setting({
    env: 'VELNO_MONITORING_DETAIL_EVENTS',
    default: false,
    parse: flag,
    page: true,
    doc: '`1` hands every usage event of the call window (exits too) to the monitoring client, from any page host (default off: the installed application reports none)',
  }),

  // ---- the IM service (the defaults point at the sandbox's stand-in)
  imAppId: setting({
    env: 'VELNO_IM_APP_ID',
    default: null,
    parse: orNull(whole(1, 4_294_967_295, 'an application id')),
    page: true,
    doc: 'the IM application id the sessions sign in with (default 1400700001, the sandbox’s)',
  }),
  imServer: setting({
    env: 'VELNO_IM_SERVER',
    default: null,
    parse: orNull(text),
    page: true,
    doc: "the IM service's websocket address, ws:// or wss:// (default: `/im/ws` on the API host, the sandbox's)",
  }),
  rtcServer: setting({
    env: 'VELNO_RTC_SERVER',
    default: null,
    parse: orNull(text),
    page: true,
    doc: "the call room service's websocket address, ws:// or wss:// (default: `/rtc/ws` on the API host, the sandbox's)",
  }),
  imSecret: setting({
    env: 'VELNO_IM_SECRET',
    default: null,
    parse: orNull(text),
    secret: true,
    doc: "the key the IM user signatures are made and checked with (default: the sandbox's)",
  }),

  // ---- object storage (the defaults point at the sandbox's object store)
  storageEndpoint: setting({
    env: 'VELNO_STORAGE_ENDPOINT',
    default: null,
    parse: orNull(text),
    doc: "the storage service's acceleration endpoint, a host or an origin (default: the sandbox's, `http://oss.localhost:` and its port)",
  }),
  storageMediaBucket: setting({
    env: 'VELNO_STORAGE_MEDIA_BUCKET',
    default: null,
    parse: orNull(text),
    doc: 'the bucket of pictures, videos and files (default `velno-media`)',
  }),
  storageVoiceBucket: setting({
    env: 'VELNO_STORAGE_VOICE_BUCKET',
    default: null,
    parse: orNull(text),
    doc: 'the bucket of voice files (default `velno-voice`)',
  }),
  storageMediaKeyId: setting({
    env: 'VELNO_STORAGE_MEDIA_KEY_ID',
    default: null,
    parse: orNull(text),
    doc: "the access key id of the media bucket (default: the sandbox's)",
  }),
  storageMediaKeySecret: setting({
    env: 'VELNO_STORAGE_MEDIA_KEY_SECRET',
    default: null,
    parse: orNull(text),
    secret: true,
    doc: "the access key secret of the media bucket (default: the sandbox's)",
  }),
  storageVoiceKeyId: setting({
    env: 'VELNO_STORAGE_VOICE_KEY_ID',
    default: null,
    parse: orNull(text),
    doc: "the access key id of the voice bucket (default: the sandbox's)",
  }),
  storageVoiceKeySecret: setting({
    env: 'VELNO_STORAGE_VOICE_KEY_SECRET',
    default: null,
    parse: orNull(text),
    secret: true,
    doc: "the access key secret of the voice bucket (default: the sandbox's)",
  }),
  storageCompanyWord: setting({
    env: 'VELNO_STORAGE_COMPANY_WORD',
    default: null,
    parse: orNull(text),
    doc: 'the word that begins the API host and the custom storage domains (default `velno`)',
  }),
  storageMediaDomain: setting({
    env: 'VELNO_STORAGE_MEDIA_DOMAIN',
    default: null,
    parse: orNull(text),
    doc: 'the custom domain of stored media files (default `velno-media.example`)',
  }),
  storageVoiceDomain: setting({
    env: 'VELNO_STORAGE_VOICE_DOMAIN',
    default: null,
    parse: orNull(text),
    doc: 'the custom domain of stored voice files, rewritten to the voice bucket (default `velno-voice.example`)',
  }),

  // ---- the sandbox
  sandboxPort: setting({
    env: 'VELNO_SANDBOX_PORT',
    default: null,
    parse: orNull(whole(0, 65_535, 'a port')),
    doc: "the sandbox's port on 127.0.0.1; `0` picks a free one (default 47180). `npm start` stops when another program, or the sandbox of another data folder, holds the port",
  }),
  sandboxData: setting({
    env: 'VELNO_SANDBOX_DATA',
    default: null,
    parse: orNull(absolutePath),
    doc: "the sandbox's data folder (default `.velno/sandbox` in the checkout)",
  }),

  // ---- the desktop layer's stand-in entry
  demoRoute: setting({
    env: 'VELNO_DEMO_ROUTE',
    default: 'login',
    parse: text,
    doc: 'the route the desktop layer’s demo entry opens (default `login`)',
  }),
} as const;
