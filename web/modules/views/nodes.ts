// Parsed once, cloned per mount: parsing the same markup again on every screen switch is wasted work.
import { iconNode } from '../ui';

const icons = new Map<string, Element>();
const markup = new Map<string, DocumentFragment>();

/** A fresh copy of the kit's icon node. */
export function icon(name: string, size = 20, extraClass = ''): Element {
  const key = `${name}|${size}|${extraClass}`;
  let node = icons.get(key);
  if (!node) {
    node = iconNode(name, size, extraClass);
    icons.set(key, node);
  }
  return node.cloneNode(true) as Element;
}

/** A fresh copy of trusted, generated markup (the art module's scenes), parsed on first use. */
export function fromMarkup(html: string): DocumentFragment {
  let frag = markup.get(html);
  if (!frag) {
    const tpl = document.createElement('template');
    tpl.innerHTML = html;
    frag = tpl.content;
    markup.set(html, frag);
  }
  return frag.cloneNode(true) as DocumentFragment;
}
