// The goods' long description is HTML the service supplies: before the page shows it, it is
// sanitised to an allowlist of plain text markup and pictures, with no scripts, frames, styles,
// event attributes, links or javascript: addresses.
import { sanitizeRichText, type RichTextPolicy } from '@/platform/rich-text'

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'img',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]
// No style attributes: the page's policy refuses inline styles.
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']
// Pictures only from http(s) addresses, the site's own paths or inline data: a relative address
// would fetch some page of the app as a picture.
const PICTURE_SRC = /^(?:https?:\/\/|\/(?!\/)|data:image\/)/i

const POLICY: RichTextPolicy = { tags: ALLOWED_TAGS, attributes: ALLOWED_ATTR, keepSrc: (src) => PICTURE_SRC.test(src) }

export const sanitizeDetailHtml = (html: string) => sanitizeRichText(html, POLICY)
