// Makes the emoji pictures that the sandbox's stand-in of the IM asset host serves,
// sandbox/message-assets/emoji/emoji_<N>@2x.png, one per code of the emoji table, from the Twemoji
// graphics of the npm package @twemoji/svg (graphics CC BY 4.0; the package MIT). The package is
// fetched with `npm pack`, each SVG drawn at 64 px by Debian's Chromium, and the licence note is
// written beside the pictures. Run with `node scripts/make-emoji-pictures.mjs`; the pictures are
// committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
/* global Image, document -- the drawing runs inside the browser page */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'sandbox', 'message-assets', 'emoji');
/**
 * The version is repeated in the tarball name that tar unpacks below, so a new version has to be
 * entered in both places.
 */
const PACKAGE = '@twemoji/svg@15.0.0';
const SIZE_PX = 64;

// Position N of the table (codes in code-point order) → the Twemoji graphic that stands for it.
const GRAPHICS = [
  ['[NO]', '1f645'],
  ['[OK]', '1f44c'],
  ['[下雨]', '1f327'],
  ['[么么哒]', '1f618'],
  ['[乒乓]', '1f3d3'],
  ['[便便]', '1f4a9'],
  ['[信封]', '2709'],
  ['[偷笑]', '1f92d'],
  ['[傲慢]', '1f624'],
  ['[再见]', '1f44b'],
  ['[冷汗]', '1f630'],
  ['[凋谢]', '1f940'],
  ['[刀]', '1f52a'],
  ['[删除]', '274c'],
  ['[勾引]', '1faf4'],
  ['[发呆]', '1f636'],
  ['[发抖]', '1f976'],
  ['[可怜]', '1f97a'],
  ['[可爱]', '1f60a'],
  ['[右哼哼]', '1f612'],
  ['[右太极]', '262f'],
  ['[右车头]', '1f682'],
  ['[吐]', '1f92e'],
  ['[吓]', '1f631'],
  ['[咒骂]', '1f92c'],
  ['[咖啡]', '2615'],
  ['[啤酒]', '1f37a'],
  ['[嘘]', '1f92b'],
  ['[回头]', '1f519'],
  ['[困]', '1f62a'],
  ['[坏笑]', '1f60f'],
  ['[多云]', '26c5'],
  ['[大兵]', '1f482'],
  ['[大哭]', '1f62d'],
  ['[太阳]', '2600'],
  ['[奋斗]', '1f4aa'],
  ['[奶瓶]', '1f37c'],
  ['[委屈]', '1f61e'],
  ['[害羞]', '263a'],
  ['[尴尬]', '1f605'],
  ['[左哼哼]', '1f63e'],
  ['[左太极]', '2638'],
  ['[左车头]', '1f686'],
  ['[差劲]', '1f44e'],
  ['[弱]', '1f90f'],
  ['[强]', '1f44d'],
  ['[彩带]', '1f380'],
  ['[彩球]', '1f388'],
  ['[得意]', '1f60c'],
  ['[微笑]', '1f642'],
  ['[心碎了]', '1f494'],
  ['[快哭了]', '1f979'],
  ['[怄火]', '1f620'],
  ['[怒]', '1f621'],
  ['[惊恐]', '1f628'],
  ['[惊讶]', '1f62e'],
  ['[憨笑]', '1f604'],
  ['[手枪]', '1f52b'],
  ['[打哈欠]', '1f971'],
  ['[抓狂]', '1f62b'],
  ['[折磨]', '1f616'],
  ['[抠鼻]', '1f443'],
  ['[抱抱]', '1f917'],
  ['[抱拳]', '1f64f'],
  ['[拳头]', '1f44a'],
  ['[挥手]', '1f64b'],
  ['[握手]', '1f91d'],
  ['[撇嘴]', '1f615'],
  ['[擦汗]', '1f613'],
  ['[敲打]', '1f528'],
  ['[晕]', '1f635'],
  ['[月亮]', '1f319'],
  ['[棒棒糖]', '1f36d'],
  ['[汽车]', '1f697'],
  ['[沙发]', '1f6cb'],
  ['[流汗]', '1f625'],
  ['[流泪]', '1f622'],
  ['[激动]', '1f929'],
  ['[灯泡]', '1f4a1'],
  ['[炸弹]', '1f4a3'],
  ['[熊猫]', '1f43c'],
  ['[爆筋]', '1f4a2'],
  ['[爱你]', '1f91f'],
  ['[爱心]', '2764'],
  ['[爱情]', '1f495'],
  ['[猪头]', '1f437'],
  ['[猫咪]', '1f431'],
  ['[献吻]', '1f48b'],
  ['[玫瑰]', '1f339'],
  ['[瓢虫]', '1f41e'],
  ['[疑问]', '2753'],
  ['[白眼]', '1f644'],
  ['[皮球]', '26bd'],
  ['[睡觉]', '1f634'],
  ['[磕头]', '1f647'],
  ['[示爱]', '1f60d'],
  ['[礼品袋]', '1f6cd'],
  ['[礼物]', '1f381'],
  ['[篮球]', '1f3c0'],
  ['[米饭]', '1f35a'],
  ['[糗大了]', '1f633'],
  ['[红双喜]', '1f234'],
  ['[红灯笼]', '1f3ee'],
  ['[纸巾]', '1f9fb'],
  ['[胜利]', '270c'],
  ['[色]', '1f924'],
  ['[药]', '1f48a'],
  ['[菜刀]', '1f5e1'],
  ['[蛋糕]', '1f382'],
  ['[蜡烛]', '1f56f'],
  ['[街舞]', '1f57a'],
  ['[衰]', '1f629'],
  ['[西瓜]', '1f349'],
  ['[调皮]', '1f61c'],
  ['[象棋]', '265f'],
  ['[跳绳]', '1f938'],
  ['[跳跳]', '1f998'],
  ['[车厢]', '1f683'],
  ['[转圈]', '1f4ab'],
  ['[鄙视]', '1f611'],
  ['[酷]', '1f60e'],
  ['[钞票]', '1f4b5'],
  ['[钻戒]', '1f48d'],
  ['[闪电]', '26a1'],
  ['[闭嘴]', '1f910'],
  ['[闹钟]', '23f0'],
  ['[阴险]', '1f608'],
  ['[难过]', '2639'],
  ['[雨伞]', '2602'],
  ['[青蛙]', '1f438'],
  ['[面条]', '1f35c'],
  ['[鞭炮]', '1f9e8'],
  ['[风车]', '1f300'],
  ['[飞吻]', '1f61a'],
  ['[飞机]', '2708'],
  ['[饥饿]', '1f60b'],
  ['[香蕉]', '1f34c'],
  ['[骷髅]', '1f480'],
  ['[麦克风]', '1f3a4'],
  ['[麻将]', '1f004'],
  ['[鼓掌]', '1f44f'],
  ['[龇牙]', '1f601'],
];

/**
 * The last file number is the table length less one, as numbering starts at zero: 142 rows give
 * emoji_0 to emoji_141.
 */
const LICENCE = `# Emoji pictures

The pictures emoji_0@2x.png to emoji_${GRAPHICS.length - 1}@2x.png are drawn by
scripts/make-emoji-pictures.mjs from the Twemoji graphics of the npm package ${PACKAGE}.

Twemoji graphics: Copyright 2019 Twitter, Inc and other contributors (2022 onwards: the
jdecked/twemoji contributors), licensed under CC BY 4.0,
https://creativecommons.org/licenses/by/4.0/ . The pictures here are those graphics rendered at
${SIZE_PX} by ${SIZE_PX} pixels, one for each code of the client's emoji table (the table of codes to
graphics is in the script); nothing else was changed.

The package ${PACKAGE} itself is distributed under the MIT licence.
`;

const sorted = GRAPHICS.map(([code]) => code).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
// A row's position becomes the number in its picture's file name, so a misplaced row would give
// codes the wrong pictures. The set drops duplicates, so a repeated code makes its size fall below
// 142 even when the row count is right. The check runs before anything is fetched or written.
if (new Set(sorted).size !== 142 || sorted.some((code, n) => GRAPHICS[n][0] !== code))
  throw new Error('the graphics table must list the 142 codes in code-point order');

const work = mkdtempSync(join(tmpdir(), 'velno-emoji-'));
try {
  // npm pack leaves its tarball in the current folder, hence the temporary cwd. Its standard
  // output is captured and dropped while errors still reach the terminal. A non-zero exit throws,
  // which skips the remaining steps but still runs the clean-up.
  execFileSync('npm', ['pack', PACKAGE, '--silent'], { cwd: work, stdio: ['ignore', 'pipe', 'inherit'] });
  execFileSync('tar', ['xzf', 'twemoji-svg-15.0.0.tgz'], { cwd: work });
  // npm tarballs unpack into a folder named package; the graphic is looked up there by its
  // hexadecimal code, so '1f44c' is read from 1f44c.svg.
  const svgOf = (hex) => {
    const file = join(work, 'package', `${hex}.svg`);
    if (!existsSync(file)) throw new Error(`the package has no graphic ${hex}`);
    return readFileSync(file, 'utf8');
  };
  // Every graphic is read before the browser starts, so a wrong code in the table stops the run
  // early.
  const svgs = GRAPHICS.map(([, hex]) => svgOf(hex));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    // This function is serialised and run in the page, where the script's constants and Node's
    // modules are out of reach. The SVG texts and the size therefore go in as an argument, and the
    // pictures come back as base64 strings, in table order.
    const pngs = await page.evaluate(
      async ({ svgs, size }) => {
        const out = [];
        for (const svg of svgs) {
          const img = new Image();
          // btoa accepts only characters up to 0xFF, so the text is first turned into one
          // character per UTF-8 byte: 'é' becomes '%C3%A9' and then the two characters 0xC3 and
          // 0xA9.
          img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
          // Drawing has to wait for the image to load and decode; an image that is still loading
          // would leave the canvas blank. A graphic that cannot be decoded rejects here and ends
          // the run.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          canvas.getContext('2d').drawImage(img, 0, 0, size, size);
          // A data URL is a media type prefix, a comma and the base64 text. Base64 contains no
          // comma, so the second part is the whole picture.
          out.push(canvas.toDataURL('image/png').split(',')[1]);
        }
        return out;
      },
      { svgs, size: SIZE_PX },
    );
    // Writing starts only once all the pictures have been drawn, so a failure while fetching or
    // drawing leaves the committed files as they were.
    mkdirSync(outDir, { recursive: true });
    // The index matches the table position because the SVGs and the PNGs both keep the order of
    // the rows.
    pngs.forEach((base64, n) =>
      writeFileSync(join(outDir, `emoji_${n}@2x.png`), Buffer.from(base64, 'base64')),
    );
    writeFileSync(join(outDir, 'LICENCE.md'), LICENCE);
    console.log(`[emoji] ${pngs.length} pictures in ${outDir}`);
  } finally {
    // Closes the browser even when drawing or writing fails; the outer block then removes the
    // working folder.
    await browser.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
