// The three built-in catalogues against the system's key set: sizes, the keys only some of them
// hold, the forms of the keys, sample texts per language, and what the translator shows for them.

import { describe, expect, it } from 'vitest';
import { renderCatalogueText } from '../foundation/i18n/catalogue';
import { createWindowTranslator } from '../foundation/i18n/translator';
import en_US from './en_US.json';
import zh_CN from './zh_CN.json';
import zh_TW from './zh_TW.json';

/**
 * Typed as plain string maps so the tests can look up keys that only some catalogues hold, which
 * the types of the JSON imports would refuse.
 */
const catalogues: Record<string, Record<string, string>> = { en_US, zh_CN, zh_TW };
/**
 * Sets instead of `in` checks on the objects, so names inherited from Object.prototype do not
 * count as keys.
 */
const keySets = Object.fromEntries(
  Object.entries(catalogues).map(([name, c]) => [name, new Set(Object.keys(c))]),
);
const keysOf = (name: string) => keySets[name];
/**
 * The union of the three key sets; a key held by several catalogues counts once.
 */
const all = new Set([...keysOf('en_US'), ...keysOf('zh_CN'), ...keysOf('zh_TW')]);
/**
 * Matches a text with at least one character of the basic CJK block. The key '≈≈' lies outside it
 * and needs its own handling below.
 */
const HAN = /[\u4e00-\u9fff]/;

/** The three long notices that the simplified catalogue writes with 一 and the traditional one with 壹. */
const NOTICES = [...keysOf('zh_CN')].filter(
  (key) => !keysOf('zh_TW').has(key) && keysOf('zh_TW').has(key.replace('一', '壹')) && key.includes('一'),
);

/**
 * Each row holds a label, the catalogues that have the keys, and the keys themselves. The rows
 * have 1, 4, 24, 4 and 17 keys, 50 together, which with the 1,185 shared ones makes 1,235. No row
 * exists for the two Chinese catalogues without English, as no key is left for it. A key added to
 * a single catalogue has to be entered here and in the counts below.
 */
const HELD_BY: [string, string[], string[]][] = [
  ['en_US alone', ['en_US'], ['documentation']],
  [
    'zh_CN alone',
    ['zh_CN'],
    ['message_tips_emptym_group_member', 'moments_end', '存在侵权行为', '切换后需等待1分钟'],
  ],
  [
    'en_US and zh_CN',
    ['en_US', 'zh_CN'],
    [
      'im.retransmission_sure',
      'service_ex_rate',
      '开通服务',
      '商品名',
      '单价',
      '数量',
      '订单号',
      '下单时间',
      '订单金额',
      '应付金额',
      '税费',
      '需支付',
      '订单状态',
      '提交订单',
      '删除订单',
      '支付订单',
      '《velno-a翻译使用说明》',
      '《velno-a售卖协议》',
      'velno-a注销须知',
      '请先阅读并同意《velno-a 注销须知》',
      '《velno-a 注销须知》',
      ...NOTICES,
    ],
  ],
  [
    'en_US and zh_TW',
    ['en_US', 'zh_TW'],
    ['message_tips_empty_group_member', 'contacts_add_friend_success', '请填写ID', '共建和谐网络环境'],
  ],
  [
    'zh_TW alone',
    ['zh_TW'],
    [
      '≈≈',
      '请选择头像',
      '女',
      '男',
      '跨性别',
      '女性',
      '男性',
      '第三性别者',
      '保密',
      '《velno翻译使用说明》',
      '《velno售卖协议》',
      'velno注销须知',
      '请先阅读并同意《velno 注销须知》',
      '《velno 注销须知》',
      ...NOTICES.map((key) => key.replace('一', '壹')),
    ],
  ],
];

describe('catalogue key sets', () => {
  // The sizes follow from the rows of HELD_BY: English has 1,185 + 1 + 24 + 4 = 1,214, simplified
  // Chinese 1,185 + 4 + 24 = 1,213 and traditional Chinese 1,185 + 4 + 17 = 1,206.
  it('hold 1,214, 1,213 and 1,206 keys of 1,235, and share 1,185', () => {
    expect([keysOf('en_US').size, keysOf('zh_CN').size, keysOf('zh_TW').size]).toEqual([1214, 1213, 1206]);
    expect(all.size).toBe(1235);
    const shared = [...all].filter((key) =>
      ['en_US', 'zh_CN', 'zh_TW'].every((name) => keysOf(name).has(key)),
    );
    expect(shared).toHaveLength(1185);
  });

  // Tests both directions: first that each listed key is held by exactly the named catalogues,
  // with the key in the failure message, then that no unlisted key has the same holders.
  it.each(HELD_BY)('keys held by %s', (_label, holders, keys) => {
    // NOTICES is found by a filter; if that matched nothing, the rows would merely be shorter, so
    // its length is pinned here.
    expect(NOTICES).toHaveLength(3);
    for (const key of keys) {
      expect(
        ['en_US', 'zh_CN', 'zh_TW'].filter((name) => keysOf(name).has(key)),
        key,
      ).toEqual(holders);
    }
    // Comparing has() with includes() demands presence in the holders and absence from the others
    // at once.
    const exactly = [...all].filter((key) =>
      ['en_US', 'zh_CN', 'zh_TW'].every((name) => keysOf(name).has(key) === holders.includes(name)),
    );
    // The row is copied before sorting, because sort() works in place and would reorder the shared
    // table.
    expect(exactly.sort()).toEqual([...keys].sort());
  });

  // The forms do not overlap and add up: 431 snake_case, 203 dotted and 595 Chinese keys make
  // 1,229. The other six are 'More', 'Insufficient_traffic' and the four listed with '≈≈'.
  it('have the key forms of the system: snake_case, five dotted families, five others, Chinese and one of symbols', () => {
    const keys = [...all];
    const dotted = keys.filter((key) => /^[a-z]+\.[A-Za-z0-9_.]+$/.test(key));
    const families: Record<string, number> = {};
    // Counts by the part before the first dot, so 'login.tips.agree' belongs to `login`.
    for (const key of dotted) families[key.split('.')[0]] = (families[key.split('.')[0]] ?? 0) + 1;
    expect(keys.filter((key) => /^[a-z0-9_]+$/.test(key))).toHaveLength(431);
    expect(families).toEqual({ im: 153, login: 42, warn: 4, language: 3, location: 1 });
    expect(keys.filter((key) => HAN.test(key))).toHaveLength(595);
    // Ignores case and allows dots, so 'More' and 'Insufficient_traffic' are not reported here;
    // the last check names them instead.
    expect(keys.filter((key) => !HAN.test(key) && !/^[a-z0-9_.]+$/i.test(key)).sort()).toEqual(
      ['Failed to send the message', 'Log out', 'easy go', '≈≈'].sort(),
    );
    expect(keys).toEqual(expect.arrayContaining(['More', 'Insufficient_traffic', 'warn', 'login.tips']));
  });

  it('keep blanks, line breaks and printf markers in keys and texts alike', () => {
    for (const name of ['en_US', 'zh_CN', 'zh_TW']) {
      const catalogue = catalogues[name];
      // The key ends in a blank, and the next line makes sure that no trimmed twin exists. Tidying
      // the key in a catalogue would break its lookup.
      expect(catalogue['举报群聊 '], name).toBeDefined();
      expect(catalogue['举报群聊'], name).toBeUndefined();
      for (const slogan of ['“氧气是地球宝贵资源\n请大家共同珍惜”', '“淡水是地球宝贵资源\n请大家共同珍惜”']) {
        expect(catalogue[slogan], name).toContain('\n');
      }
      // The markers are part of the stored text and have to survive translation, so each language
      // is checked for the same one as in the key.
      expect(catalogue['%d条视频消息正在检测'], name).toContain('%d');
      expect(catalogue['%d条动态正在检测'], name).toContain('%d');
      expect(catalogue['将在 %ld 秒后结束录制'], name).toContain('%ld');
    }
  });
});

describe('catalogue texts', () => {
  // The samples pin details that an editor could easily tidy away: trailing blanks, a leading line
  // break, and {'@'}, the stored form of a literal at-sign.
  it.each([
    ['en_US', 'logging_in', 'Logging in'],
    ['en_US', 'exit', 'Exit'],
    ['en_US', 'account_settings', 'Account Settings '],
    ['en_US', 'user_call_minutes_not_enough', 'Insufficient user call minutes '],
    ['en_US', 'friend_call_minutes_not_enough', 'Insufficient friends call minutes '],
    ['en_US', 'res_report_content_tip', 'Complaints '],
    ['en_US', 'common_minute', 'mins ago'],
    ['en_US', 'and_text', 'and'],
    ['en_US', 'chat_history', 'Chat log'],
    ['en_US', 'back_to_atmessage_me', "Someone {'@'} me"],
    ['en_US', 'back_to_atmessage_all', "{'@'}Everyone"],
    ['en_US', 'service_open_flashlight', '\nThe environment is too dark, please turn on the flash'],
    ['en_US', 'login.agree2', '"VELNO Service Agreement"'],
    ['en_US', 'im.account_was_kicked', 'Your account has been logged in on another terminal'],
    ['en_US', 'im.end_call', 'End the call, Duration:'],
    ['en_US', '分钟前', ' minute ago'],
    ['en_US', '小时前', ' hour ago'],
    ['en_US', '天前', ' day ago'],
    ['en_US', '最多只能邀请3位好友', 'You can only invite up to 3 friends '],
    ['en_US', '将在 %ld 秒后结束录制', 'The recording will end after %ld seconds'],
    ['en_US', '在黑名单，不能删除好友！', 'Friends cannot be deleted from the blacklist!'],
    ['en_US', '24小时', '24 hours'],
    ['zh_CN', '聊天记录', '聊天记录'],
    ['zh_CN', '确定转发？', '确定转发？'],
    ['zh_CN', '按Enter发送，Ctrl+Enter换行', '按Enter发送，Ctrl+Enter换行'],
    ['zh_CN', '拍照1', '拍照'],
    ['zh_CN', '《velno-a翻译使用说明》', '《VELNO翻译使用说明》'],
    ['zh_CN', 'velno-a注销须知', 'VELNO注销须知'],
    ['zh_CN', 'service_profile_picture', 'Profile picture'],
    ['zh_CN', 'easy go', 'easy go'],
    ['zh_CN', 'back_to_atmessage_all', "{'@'}所有人"],
    ['zh_TW', '聊天记录', '聊天記錄'],
    ['zh_TW', '确定转发？', '確定轉發？'],
    ['zh_TW', '《velno翻译使用说明》', '《velno翻譯使用說明》'],
    ['zh_TW', 'exit', '退出'],
    ['zh_TW', 'back_to_atmessage_me', "有人{'@'}我"],
  ])('%s "%s" is %j', (name, key, text) => {
    expect(catalogues[name][key]).toBe(text);
  });

  // Looks at keys with Chinese characters only. The twelve exceptions include numbered keys such
  // as '拍照1', whose text is '拍照' without the number.
  it('in simplified Chinese equal their Chinese key except for the twelve that say more', () => {
    const differing = Object.keys(zh_CN).filter(
      (key) => HAN.test(key) && zh_CN[key as keyof typeof zh_CN] !== key,
    );
    expect(differing.sort()).toEqual(
      [
        '实时互动描述',
        '巡航交友描述',
        '红色1',
        '蓝色1',
        '绿色1',
        '黑色1',
        '拍照1',
        '《velno-a翻译使用说明》',
        '《velno-a售卖协议》',
        'velno-a注销须知',
        '请先阅读并同意《velno-a 注销须知》',
        '《velno-a 注销须知》',
      ].sort(),
    );
  });

  it('in both Chinese catalogues hold no Chinese characters for the same forty keys in Latin letters', () => {
    // Picks keys where neither the key nor its text has a Chinese character. '≈≈' is left out by
    // name because only zh_TW holds it and the two lists must match.
    const latinWithoutChinese = (catalogue: Record<string, string>) =>
      Object.keys(catalogue).filter((key) => !HAN.test(key) && key !== '≈≈' && !HAN.test(catalogue[key]));
    const simplified = latinWithoutChinese(zh_CN);
    expect(simplified).toHaveLength(40);
    expect(simplified).toEqual(
      expect.arrayContaining(['contacts_new_group', 'contacts_public_group', 'easy go', 'service_tips']),
    );
    expect(simplified.filter((key) => key.startsWith('service_'))).toHaveLength(34);
    // Arrays are compared in order, so both files must also list these forty keys in the same
    // sequence.
    expect(latinWithoutChinese(zh_TW)).toEqual(simplified);
  });

  it('are written in the script of their catalogue', () => {
    // A few characters that differ between the two scripts.
    expect(Object.values(zh_TW).join('')).not.toMatch(/[们这说发对]/);
    // Collects the offending keys instead of joining the texts, so a failure names the entries to
    // correct.
    expect(Object.keys(zh_CN).filter((key) => /[們這說發對]/.test(zh_CN[key as keyof typeof zh_CN]))).toEqual(
      [],
    );
    expect(Object.values(en_US).filter((text) => HAN.test(text))).toEqual([]);
  });
});

describe('what the translator shows', () => {
  const translator = createWindowTranslator('en_US');
  const { t } = translator.global;
  // Passes the locale with each call, so one translator created for en_US serves all languages
  // without being switched.
  const shown = (locale: string, key: string) => t(key, {}, { locale });

  // Runs through every entry of the three catalogues and expects the translator to agree with
  // renderCatalogueText. The fixed strings afterwards pin the result itself, which agreement alone
  // would not prove.
  it('every text as written, the literal form as the at-sign it quotes', () => {
    for (const [name, catalogue] of Object.entries(catalogues)) {
      for (const [key, text] of Object.entries(catalogue)) {
        expect(shown(name, key), `${name} ${key}`).toBe(renderCatalogueText(text));
      }
    }
    expect(shown('en_US', 'back_to_atmessage_me')).toBe('Someone @ me');
    expect(shown('en_US', 'back_to_atmessage_all')).toBe('@Everyone');
    expect(shown('zh_TW', 'back_to_atmessage_all')).toBe('@所有人');
  });

  // The lookup goes from the asked locale to English and then to the key itself. 'moments_end'
  // exists only in zh_CN, so even English shows the bare key, and traditional Chinese does not
  // borrow a simplified text.
  it.each([
    // The current catalogue lacks it: the English text.
    ['zh_CN', 'documentation', 'Documentation'],
    ['zh_TW', 'documentation', 'Documentation'],
    ['zh_TW', 'service_ex_rate', 'Exchange rate'],
    // English lacks it too: the key itself.
    ['en_US', 'moments_end', 'moments_end'],
    ['zh_TW', '存在侵权行为', '存在侵权行为'],
    ['zh_CN', 'no_such_key', 'no_such_key'],
    // Dotted keys are whole keys, even beside a key that is their first part.
    ['en_US', 'warn.title1', 'The network is not available'],
    ['en_US', 'warn', 'Warning'],
    ['zh_CN', 'login.tips.agree', '同意并继续'],
    // A locale without any catalogue reads English.
    ['ja', 'exit', 'Exit'],
  ])('in %s "%s" shows %j', (locale, key, text) => {
    expect(shown(locale, key)).toBe(text);
  });

  it('shows "{", "}", "|" and "@" in texts literally', () => {
    // Uses a made-up locale with characters that vue-i18n's message syntax would read as a
    // placeholder, a plural choice or a linked message. Here they come out unchanged, and only the
    // quoted form is unwrapped: "{'|'} {'{'}x" becomes '| {x'.
    const special = createWindowTranslator('xx', {
      xx: { braces: 'a {name} b', bar: 'one | two', linked: '@:exit and x@y.z', mixed: "{'|'} {'{'}x" },
    });
    const show = (key: string) => special.global.t(key);
    expect([show('braces'), show('bar'), show('linked'), show('mixed')]).toEqual([
      'a {name} b',
      'one | two',
      '@:exit and x@y.z',
      '| {x',
    ]);
  });
});
