/**
 * Markup that previewers build from model-written files is cleaned while it is
 * still outside the document: no scripts, frames, objects or embeds, no event
 * attributes, and addresses only of kinds that cannot run code.
 */

const DROPPED = 'script, iframe, frame, frameset, object, embed, base, meta, link[rel~="import"]';
const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster', 'background'];

function allowedAddress(value: string): boolean {
  const address = value.trim().toLowerCase();
  return /^https?:/.test(address) || address.startsWith('blob:') || /^data:image\//.test(address);
}

export function cleanDetached(root: Element | DocumentFragment): void {
  for (const element of [...root.querySelectorAll(DROPPED)]) element.remove();
  for (const element of [...root.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) element.removeAttribute(attribute.name);
      else if (ADDRESS_ATTRIBUTES.includes(name) && !(name !== 'srcset' && allowedAddress(attribute.value))) element.removeAttribute(attribute.name);
    }
    if (element.localName === 'a') {
      if (element.hasAttribute('href')) {
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      }
    }
  }
}
