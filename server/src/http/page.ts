import type { FastifyReply } from 'fastify';
import { SAME_ORIGIN_FRAMING } from './headers.js';

/**
 * The few HTML pages the service serves itself (the feedback form, the help site), shown inside the
 * app's web page screen. Their styles and scripts are files of the service, never inline, so that a
 * content security policy of 'self' lets them through; every text from outside goes through
 * {@link escapeHtml}.
 */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text made safe for an element's content and for a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

export interface PageParts {
  title: string;
  /** The page's stylesheet, an address on this service. */
  stylesheet: string;
  /** The page's script, an address on this service, when it has one. */
  script?: string;
  /** The body's markup, already escaped where it holds outside text. */
  body: string;
}

/** A whole mobile page around `body`. */
export function htmlPage({ title, stylesheet, script, body }: PageParts): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<link rel="stylesheet" href="${escapeHtml(stylesheet)}">`,
    script ? `<script src="${escapeHtml(script)}" defer></script>` : '',
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Marks the answer as a page and hands the page back for the handler to return. A page may hold a
 * form's values, so it is not cached.
 */
export function asHtml(reply: FastifyReply, status: number, html: string): string {
  reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
  reply.headers(SAME_ORIGIN_FRAMING);
  return html;
}

/** Marks the answer as one of the pages' own stylesheets or scripts and hands it back. */
export function asAsset(reply: FastifyReply, kind: 'css' | 'js', text: string): string {
  const type = kind === 'css' ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8';
  // The pages are shown in a sandboxed frame, whose origin is opaque: to it every fetch is cross-origin,
  // so these public assets must say they may be read from anywhere.
  reply
    .code(200)
    .header('content-type', type)
    .header('cache-control', 'public, max-age=3600')
    .header('cross-origin-resource-policy', 'cross-origin');
  return text;
}

/** The shared look of the service's pages, sized for a phone screen of 375 px and up. */
export const BASE_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  font-size: 15px; line-height: 1.6; color: #1f2a3d; background: #f4f6fa; overflow-wrap: anywhere; }
main { max-width: 640px; margin: 0 auto; padding: 16px; }
h1 { margin: 4px 0 12px; font-size: 20px; line-height: 1.4; }
h2 { margin: 20px 0 8px; font-size: 16px; }
p, ol, ul { margin: 0 0 10px; }
ol, ul { padding-left: 22px; }
a { color: #294088; }
.card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 12px; box-shadow: 0 1px 2px rgba(31, 42, 61, 0.06); }
.muted { color: #8a94a6; font-size: 13px; }
.button { display: block; width: 100%; padding: 11px 16px; border: 0; border-radius: 22px; background: #294088; color: #fff;
  font-size: 16px; text-align: center; text-decoration: none; cursor: pointer; }
.button:focus-visible, a:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible { outline: 2px solid #5b7bd5; outline-offset: 2px; }
`;
