import { BASE_CSS, escapeHtml, htmlPage } from '../http/page.js';
import { HELP_ARTICLES } from './articles.js';

export const HELP_PATH = '/doc-wiki';
export const HELP_CSS_PATH = '/doc-wiki/help.css';
export const HELP_SCRIPT_PATH = '/doc-wiki/help.js';
/** The fragment route of an article; the app opens the site on it with `?pageId=…&space=…` after it. */
export const ARTICLE_ROUTE = '#/page/share/mobile/view';

/**
 * The whole help site in one page: the list and every article. Without the script everything shows,
 * one after the other; the script shows the article the fragment names, or the list.
 */
export function helpPage(): string {
  const items = HELP_ARTICLES.map(
    (a) => `
    <li><a href="${ARTICLE_ROUTE}?pageId=${a.pageId}"><span class="list__title">${escapeHtml(a.title)}</span>
      <span class="muted">${escapeHtml(a.summary)}</span></a></li>`,
  ).join('');
  const articles = HELP_ARTICLES.map(
    (a) => `
  <article class="card article" id="article-${a.pageId}" data-page-id="${a.pageId}">
    <h1>${escapeHtml(a.title)}</h1>${a.html}
    <p class="back"><a href="${ARTICLE_ROUTE}">查看全部帮助文章</a></p>
  </article>`,
  ).join('');
  const body = `
<main>
  <nav class="card" id="help-list" aria-label="帮助文章">
    <h1>帮助中心</h1>
    <ul class="list">${items}
    </ul>
  </nav>${articles}
  <p class="muted footer">没有找到答案？可以在“我的”中的“意见反馈”告诉我们。</p>
</main>`;
  return htmlPage({ title: '帮助中心', stylesheet: HELP_CSS_PATH, script: HELP_SCRIPT_PATH, body });
}

export const HELP_CSS = `${BASE_CSS}
.list { list-style: none; padding: 0; margin: 0; }
.list li + li { border-top: 1px solid #eef1f6; }
.list a { display: block; padding: 12px 0; color: inherit; text-decoration: none; }
.list__title { display: block; font-weight: 600; color: #294088; }
.article li { margin-bottom: 6px; }
.back { margin: 16px 0 0; }
.footer { text-align: center; }
`;

/**
 * Shows the article named by the fragment's `pageId`, or the list for any other fragment. The app
 * composes the fragment as the route, then "?" and its parameters; links inside the site change
 * only the fragment, so the page follows `hashchange`.
 */
export const HELP_SCRIPT = `(function () {
  'use strict';
  var listTitle = document.title;
  function pageIdOf(hash) {
    var q = hash.indexOf('?');
    if (q < 0) return null;
    var id = new URLSearchParams(hash.slice(q + 1)).get('pageId');
    return id && /^[0-9]{1,9}$/.test(id) ? id : null;
  }
  function show() {
    var id = pageIdOf(location.hash);
    var articles = document.querySelectorAll('article[data-page-id]');
    var shown = null;
    for (var i = 0; i < articles.length; i++) {
      var match = articles[i].getAttribute('data-page-id') === id;
      articles[i].hidden = !match;
      if (match) shown = articles[i];
    }
    document.getElementById('help-list').hidden = shown !== null;
    var heading = shown && shown.querySelector('h1');
    document.title = heading ? heading.textContent : listTitle;
    window.scrollTo(0, 0);
  }
  window.addEventListener('hashchange', show);
  show();
})();
`;
