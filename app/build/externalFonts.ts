/**
 * Moves fonts that a stylesheet carries inline (a base64 `data:` URL in an `@font-face`) out into files
 * of their own. Inline, the font's bytes sit in the render-blocking CSS of the first screen, whether or
 * not that screen draws a single glyph of it; as a file it is fetched only when text needs it, and
 * `font-display: swap` keeps the text visible meanwhile.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const DATA_URL =
  /url\(\s*(["']?)data:((?:font|application)\/[\w.+-]+)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=\s]+)\1\s*\)/g;
const SRC = /(^|[{;])(\s*src\s*:)([^;}]*)/;
const FONT_DISPLAY = /(^|[{;])(\s*font-display\s*:)[^;}]*/;
const FAMILY = /font-family\s*:\s*(["']?)([^;"'}]+)\1/;
const REMOTE = /url\(\s*["']?(?:https?:)?\/\//i;

const EXTENSIONS: Record<string, string> = {
  'font/woff2': 'woff2',
  'font/woff': 'woff',
  'font/ttf': 'ttf',
  'font/otf': 'otf',
  'application/font-woff2': 'woff2',
  'application/font-woff': 'woff',
  'application/x-font-woff': 'woff',
  'application/x-font-ttf': 'ttf',
  'application/font-sfnt': 'ttf',
  'application/vnd.ms-fontobject': 'eot',
};

/** A font found inline, as `emit` receives it. */
export interface InlineFont {
  /** A file name suggestion, e.g. "vant-icon.woff2". */
  name: string;
  bytes: Buffer;
}

/** Splits a `src` list at its top-level commas (a `format("a", "b")` keeps its own). */
function splitSources(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

function rewriteFace(face: string, emit: (font: InlineFont) => string): string {
  const family = FAMILY.exec(face)?.[2].trim() ?? 'font';
  const slug = family.replace(/[^\w-]+/g, '-').replace(/^-+|-+$/g, '') || 'font';
  let changed = false;
  let out = face.replace(DATA_URL, (whole, _quote: string, mime: string, data: string) => {
    const ext = EXTENSIONS[mime.toLowerCase()];
    if (!ext) return whole;
    changed = true;
    const url = emit({ name: `${slug}.${ext}`, bytes: Buffer.from(data.replace(/\s+/g, ''), 'base64') });
    return `url(${JSON.stringify(url)})`;
  });
  if (!changed) return face;

  // The inline font came first; fallbacks on other hosts would only ever be fetched by a browser that
  // cannot read it, and the app loads nothing from third parties.
  out = out.replace(SRC, (whole, lead: string, name: string, list: string) => {
    const sources = splitSources(list);
    const local = sources.filter((s) => !REMOTE.test(s));
    return local.length && local.length < sources.length ? `${lead}${name}${local.join(',')}` : whole;
  });
  return FONT_DISPLAY.test(out)
    ? out.replace(FONT_DISPLAY, '$1$2swap')
    : out.replace(/\{/, '{font-display:swap;');
}

/**
 * Rewrites the `@font-face` rules of `css` whose fonts are inline: each such font is handed to `emit`,
 * which returns the URL to use instead. Returns the stylesheet unchanged when it has none.
 */
export function externalizeFonts(css: string, emit: (font: InlineFont) => string): string {
  return css.replace(FONT_FACE, (face) => rewriteFace(face, emit));
}

const STYLESHEET = /\.css(?:$|\?)|[?&]type=style(?:&|$)/;

/**
 * The build step. It runs on each stylesheet after Vite has read it and before Vite bundles it, and
 * hands each font to Vite as an emitted asset: Vite then names the file, puts its final URL in the CSS,
 * and hashes the CSS with that URL in it, so a changed font also changes the stylesheet's name.
 */
export function externalFonts(): Plugin {
  // The same font in several stylesheets is written once.
  const emitted = new Map<string, string>();
  return {
    name: 'fixwick:external-fonts',
    apply: 'build',
    buildStart() {
      emitted.clear();
    },
    transform(code, id) {
      if (!STYLESHEET.test(id) || !code.includes('data:')) return null;
      const rewritten = externalizeFonts(code, ({ name, bytes }) => {
        const key = createHash('sha256').update(bytes).digest('hex');
        let referenceId = emitted.get(key);
        if (!referenceId) {
          referenceId = this.emitFile({ type: 'asset', name, source: bytes });
          emitted.set(key, referenceId);
        }
        // Vite's own placeholder for an asset URL inside CSS.
        return `__VITE_ASSET__${referenceId}__`;
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
