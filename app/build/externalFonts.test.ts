// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { externalFonts, externalizeFonts, type InlineFont } from './externalFonts';

/**
 * Checks the font extraction at two levels. The first group passes CSS strings through `collect`,
 * which records each font handed to the callback and answers a predictable URL, so the rewritten
 * text can be compared exactly. The second group runs real Vite builds through `buildWith` in a
 * temporary folder and inspects the files written to disk. Both share the same bytes, which are
 * compared but not parsed as a font.
 */
const FONT = Buffer.from('wOF2 a font that is not really one, but bytes are bytes');
const b64 = FONT.toString('base64');

/**
 * The callback plays the part of the bundler: the URL it returns is what must appear in the
 * rewritten CSS, so `vant-icon.woff2` becomes `/assets/vant-icon.woff2`.
 */
function collect(css: string) {
  const fonts: InlineFont[] = [];
  const out = externalizeFonts(css, (font) => {
    fonts.push(font);
    return `/assets/${font.name}`;
  });
  return { out, fonts };
}

describe('externalizeFonts', () => {
  it('moves an inline font out, drops the remote fallback and lets text show meanwhile', () => {
    // The data URL carries a charset parameter and has semicolons of its own, so it has to be
    // replaced before the `src` list can be split. The neighbouring rules must come through
    // untouched.
    const css =
      '.a{color:red}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
      `src:url(data:font/woff2;charset=utf-8;base64,${b64}) format("woff2"),` +
      'url(//cdn.example.com/font.woff?t=1) format("woff")}.b{content:"\\e600"}';
    const { out, fonts } = collect(css);
    expect(fonts).toHaveLength(1);
    expect(fonts[0].name).toBe('vant-icon.woff2');
    expect(fonts[0].bytes.equals(FONT)).toBe(true);
    expect(out).toBe(
      '.a{color:red}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' +
        'src:url("/assets/vant-icon.woff2") format("woff2")}.b{content:"\\e600"}',
    );
  });

  // A face without `font-display` gets it straight after the opening brace, which leaves the
  // original space behind it. The family "My Icons" becomes the file name `My-Icons`, and the
  // extension follows the mime type.
  it.each([
    [
      'a quoted URL in a face without font-display',
      `@font-face { font-family: "My Icons"; src: url('data:font/woff;base64,${b64}') format('woff'); }`,
      '@font-face {font-display:swap; font-family: "My Icons"; src: url("/assets/My-Icons.woff") format(\'woff\'); }',
      'My-Icons.woff',
    ],
    [
      'an old mime type, and a remote source before the inline one',
      `@font-face{font-family:x;src:url(https://cdn.example.com/x.ttf),url(data:application/x-font-ttf;base64,${b64})}`,
      '@font-face{font-display:swap;font-family:x;src:url("/assets/x.ttf")}',
      'x.ttf',
    ],
  ])('%s', (_name, css, expected, name) => {
    const { out, fonts } = collect(css);
    expect(out).toBe(expected);
    expect(fonts.map((f) => f.name)).toEqual([name]);
    expect(fonts[0].bytes.equals(FONT)).toBe(true);
  });

  // A face in which no font was moved keeps even its `font-display:block`. The last case sits
  // inside a face, but its `image/` mime type is not one the data URL pattern accepts.
  it.each([
    ['a face with remote sources only', '@font-face{font-family:x;font-display:block;src:url(https://cdn.example.com/x.woff2)}'],
    ['an inline picture outside any face', `.logo{background:url(data:image/png;base64,${b64})}`],
    ['an inline picture inside a face', `@font-face{font-family:x;src:url(data:image/svg+xml;base64,${b64})}`],
  ])('leaves %s alone', (_name, css) => {
    const { out, fonts } = collect(css);
    expect(out).toBe(css);
    expect(fonts).toEqual([]);
  });
});

describe('the externalFonts build step', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** Builds a one-file app whose stylesheet carries `font` inline; answers the CSS and the font files. */
  async function buildWith(font: Buffer) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-fonts-'));
    // Both stylesheets embed the same face and differ in their class rule, so identical bytes
    // reach the plugin from two modules.
    const face = `@font-face{font-family:icons;src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`;
    fs.writeFileSync(path.join(dir, 'icons.css'), `${face}.icon{font-family:icons}`);
    fs.writeFileSync(path.join(dir, 'other.css'), `${face}.other{font-family:icons}`);
    fs.writeFileSync(path.join(dir, 'main.js'), "import './icons.css';\nimport './other.css';\n");
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    // `configFile: false` keeps any Vite config file out of the build. With an inline limit of
    // zero Vite inlines no asset itself, so a `data:` URL in the output can only be one the plugin
    // left there.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [externalFonts()],
      build: { outDir: 'dist', assetsInlineLimit: 0 },
    });
    const assets = path.join(dir, 'dist', 'assets');
    const files = fs.readdirSync(assets);
    // Built names contain a hash, so the files are found by extension.
    const css = files.filter((f) => f.endsWith('.css'));
    const fonts = files.filter((f) => f.endsWith('.woff2'));
    return { assets, css, fonts, text: css.map((f) => fs.readFileSync(path.join(assets, f), 'utf8')).join('') };
  }

  it('writes the font once as its own file and points the stylesheet at it', async () => {
    const { assets, fonts, text } = await buildWith(FONT);
    expect(fonts).toHaveLength(1);
    expect(fs.readFileSync(path.join(assets, fonts[0])).equals(FONT)).toBe(true);
    expect(text).not.toContain('data:');
    // Finding the written file's name in the CSS shows that Vite replaced the placeholder with the
    // final URL.
    expect(text).toContain(fonts[0]);
    expect(text).toContain('font-display:swap');
  });

  it('gives the stylesheet a new name when only the font changed, so no browser keeps the old one', async () => {
    const first = await buildWith(FONT);
    // Only two bytes are appended to the font; the rules around it stay the same, so a new
    // stylesheet name can come only from the changed font URL.
    const second = await buildWith(Buffer.concat([FONT, Buffer.from('v2')]));
    expect(second.fonts).not.toEqual(first.fonts);
    expect(second.css).not.toEqual(first.css);
  });
});
