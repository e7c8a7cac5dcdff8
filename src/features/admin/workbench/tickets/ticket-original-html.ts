/**
 * The paper form as the server renders it, made inert before it is shown:
 * no scripts or handlers, no links, forms, frames or refreshes that could
 * take the view somewhere else. The frame that shows it is sandboxed too;
 * this covers what a sandbox still allows (a frame may navigate itself).
 */
const DROPPED = 'script, iframe, frame, object, embed, base, form, meta[http-equiv], link';

export function inertTicketOriginalHtml(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const element of doc.querySelectorAll(DROPPED)) {
    // A form's fields stay readable as text; the form itself goes.
    if (element.localName === 'form') element.replaceWith(...element.childNodes);
    else element.remove();
  }
  for (const element of doc.querySelectorAll('*')) {
    for (const { name } of [...element.attributes]) {
      if (/^on/i.test(name) || name === 'href' || name === 'action' || name === 'formaction') {
        element.removeAttribute(name);
      }
    }
    if (element.localName === 'a' || element.localName === 'area')
      element.removeAttribute('target');
  }
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}
