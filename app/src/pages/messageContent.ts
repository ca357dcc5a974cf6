/**
 * A message's content is markup written by the service (and by whoever fed the service the text), shown
 * inside the app's own page. Only text formatting survives: no script, no event handler, no address
 * other than http(s) and mailto, no styles or classes that could lay a layer over the screen or borrow
 * the app's own look, no forms to fish for a password, and no picture fetched from another site (a
 * picture is a request the reader never chose to make).
 */
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'video', 'audio', 'source', 'track', 'dialog', 'template', 'slot'];
const FORBID_ATTR = ['style', 'class', 'id', 'name', 'srcset', 'formaction', 'action', 'background', 'ping', 'popover', 'tabindex'];
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);
// Addresses are read the way the browser will read them (tabs, back slashes and all), against a base
// that stands for the app's own server.
const OWN = 'https://own.invalid';

function parsed(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** An absolute web or mail address: a relative one would lead into the app itself. */
function isOutsideLink(href: string): boolean {
  const url = parsed(href);
  return url !== null && LINK_PROTOCOLS.has(url.protocol);
}

/** A picture of the app's own server, named by its path. */
function isOwnPicture(src: string): boolean {
  return src !== '' && parsed(src, `${OWN}/`)?.origin === OWN;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own: its hooks must not change what anybody else's sanitising keeps.
  const made = DOMPurify();
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      if (!isOutsideLink(node.getAttribute('href') ?? '')) node.removeAttribute('href');
      else {
        // The app is a single page: a link followed in place would unload it.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (node.tagName === 'IMG' && !isOwnPicture(node.getAttribute('src') ?? '')) {
      node.remove();
    }
  });
  purifier = made;
  return made;
}

/** The content as markup safe to place into the page; an absent content is the empty text. */
export function safeMessageContent(content: string | null | undefined): string {
  if (!content) return '';
  return instance().sanitize(content, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
