// HTML supplied from outside (a goods description), cut down to what a policy allows before a
// page shows it. The browser checks every event handler and style attribute it parses against
// the page's security policy, even in an inert document, and reports each one as a violation;
// so those attributes are renamed out of the way in the text first. The text is then parsed into
// an inert template, where nothing loads or runs, and DOMPurify (loaded on first use) sanitises
// that tree in place, dropping the renamed attributes with everything else the policy refuses.

export interface RichTextPolicy {
  tags: readonly string[]
  attributes: readonly string[]
  /** Whether a picture may load from this address; when not, the picture stays without one. */
  keepSrc(src: string): boolean
}

const TAG = /<[a-zA-Z][^>]*>/g
// Only after a blank or a slash: a handler written straight after a quoted value still reaches the
// parser (and the policy blocks it), but no attribute value is rewritten.
const INLINE_ATTR = /([\s/])(on[a-z]+|style)(?=[\s/>=])/gi

/** The text with every event handler and style attribute of its tags renamed to a data- one. */
export const renameInlineAttributes = (html: string) => html.replace(TAG, (tag) => tag.replace(INLINE_ATTR, '$1data-refused-$2'))

export async function sanitizeRichText(html: string, policy: RichTextPolicy): Promise<string> {
  const doc = globalThis.document
  if (!doc) throw new Error('no document to sanitise in')
  const { default: DOMPurify } = await import('dompurify')
  const template = doc.createElement('template')
  template.innerHTML = renameInlineAttributes(html)
  const root = template.content.ownerDocument.createElement('div')
  root.append(template.content)
  DOMPurify.sanitize(root, {
    IN_PLACE: true,
    ALLOWED_TAGS: ['div', ...policy.tags],
    ALLOWED_ATTR: [...policy.attributes],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
  for (const el of root.querySelectorAll('[src]')) {
    if (!policy.keepSrc((el.getAttribute('src') ?? '').trim())) el.removeAttribute('src')
  }
  return root.innerHTML
}
