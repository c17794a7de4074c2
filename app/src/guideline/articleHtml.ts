import { parseDocument } from 'htmlparser2';
import { Element, Text, type Document, type Node as ChildNode } from 'domhandler';

/**
 * The article HTML the reader shows comes from the backend (guideline
 * articles) or the assistant (answer cards), so it is rendered only after
 * it has been cut down to the small set of elements and attributes the
 * articles use. What is left can neither run code nor make the app fetch
 * from outside: pictures load only from the backend, and links open in
 * the system browser.
 */

/** Elements kept as they are (with no attributes unless listed below). */
const KEPT = new Set([
  'div',
  'p',
  'br',
  'span',
  'strong',
  'em',
  'b',
  'i',
  'u',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'img',
  'a',
]);

/** Elements dropped together with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'audio',
  'video',
  'source',
  'track',
  'picture',
  'canvas',
  'map',
  'area',
  'dialog',
]);

const ATTRIBUTES: Record<string, readonly string[]> = {
  img: ['src', 'width', 'height', 'alt'],
  a: ['href'],
};

/** A picture address that stays on the backend, as an absolute address; undefined for any other. */
export function backendPictureUrl(src: string | undefined, backendUrl: string): string | undefined {
  const value = src?.trim();
  if (!value) return undefined;
  let base: URL;
  try {
    base = new URL(`${backendUrl.replace(/\/+$/, '')}/`);
  } catch {
    return undefined;
  }
  // Only paths: "//host/x" and "scheme:..." name another place, "data:" and the like carry content of their own.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//') || value.startsWith('\\')) {
    try {
      const absolute = new URL(value);
      return absolute.origin === base.origin && /^https?:$/.test(absolute.protocol) ? absolute.href : undefined;
    } catch {
      return undefined;
    }
  }
  try {
    const resolved = new URL(value, base);
    return resolved.origin === base.origin ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

/** A link target the system browser may open (web pages, mail, phone); undefined for any other. */
export function outsideLink(href: string | undefined): string | undefined {
  const value = href?.trim();
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function cleanChildren(parent: { children: ChildNode[] }, backendUrl: string): ChildNode[] {
  const out: ChildNode[] = [];
  for (const node of parent.children) {
    if (node instanceof Text) {
      out.push(new Text(node.data));
      continue;
    }
    if (!(node instanceof Element)) continue; // comments, directives, CDATA
    const name = node.name.toLowerCase();
    if (DROPPED.has(name)) continue;
    const children = cleanChildren(node, backendUrl);
    if (!KEPT.has(name)) {
      out.push(...children);
      continue;
    }
    const attribs: Record<string, string> = {};
    for (const attribute of ATTRIBUTES[name] ?? []) {
      const value = node.attribs[attribute];
      if (value !== undefined) attribs[attribute] = value;
    }
    if (name === 'img') {
      const src = backendPictureUrl(attribs.src, backendUrl);
      if (!src) continue;
      attribs.src = src;
    }
    if (name === 'a') {
      const href = outsideLink(attribs.href);
      if (!href) {
        out.push(...children);
        continue;
      }
      attribs.href = href;
    }
    out.push(new Element(name, attribs, name === 'img' || name === 'br' ? [] : children));
  }
  // Parent links, so renderers can walk the tree.
  out.forEach((node, index) => {
    node.prev = out[index - 1] ?? null;
    node.next = out[index + 1] ?? null;
  });
  return out;
}

/** Parses article HTML and keeps only what the reader renders safely. */
export function sanitizeArticle(html: string, backendUrl: string): Document {
  const document = parseDocument(html ?? '', {
    lowerCaseTags: true,
    lowerCaseAttributeNames: true,
    decodeEntities: true,
  });
  const children = cleanChildren(document, backendUrl);
  document.children = children;
  const setParents = (parent: Document | Element) => {
    for (const child of parent.children) {
      child.parent = parent;
      if (child instanceof Element) setParents(child);
    }
  };
  setParents(document);
  return document;
}

// ---------------------------------------------------------------------------
// Tables

export interface TableRowLayout<N = Element> {
  cells: N[];
  /** The width of each cell: the first takes one share, every further cell two. */
  widths: number[];
}

/** The first cell takes one share, every further one two; together they fill the width. */
export function cellWidths(cellCount: number, width: number): number[] {
  if (cellCount <= 0) return [];
  const shares = 1 + 2 * (cellCount - 1);
  return Array.from({ length: cellCount }, (_, index) => (width * (index === 0 ? 1 : 2)) / shares);
}

/**
 * Rows and cells are the element children, whatever text stands between
 * the tags: with a line break between them they are the nodes at the odd
 * positions, without one they are every node, and both give the same table.
 * Works on any tree (the parsed article or the renderer's own nodes).
 */
export function tableLayoutOf<N>(
  tbody: N,
  childrenOf: (node: N) => readonly N[],
  nameOf: (node: N) => string | null | undefined,
  width: number,
): TableRowLayout<N>[] {
  return childrenOf(tbody)
    .filter((row) => nameOf(row) === 'tr')
    .map((row) => {
      const cells = childrenOf(row).filter((cell) => nameOf(cell) === 'td' || nameOf(cell) === 'th');
      return { cells, widths: cellWidths(cells.length, width) };
    });
}

export function tableLayout(tbody: Element, width: number): TableRowLayout[] {
  return tableLayoutOf<ChildNode>(
    tbody,
    (node) => (node instanceof Element ? node.children : []),
    (node) => (node instanceof Element ? node.name : undefined),
    width,
  ) as TableRowLayout[];
}

// ---------------------------------------------------------------------------
// Pictures

/** A size attribute as a number: "200" or "200px"; undefined for anything else or not above 0. */
export function sizeAttribute(value: string | undefined): number | undefined {
  const match = value?.trim().match(/^(\d+(?:\.\d+)?)(?:px)?$/i);
  if (!match) return undefined;
  const number = Number(match[1]);
  return number > 0 && Number.isFinite(number) ? number : undefined;
}

/** Until a picture without size attributes has loaded, it keeps this shape. */
export const PLACEHOLDER_RATIO = 3 / 4;

/**
 * The drawn height of a picture drawn `width` wide: from its width and
 * height attributes; without them from the picture's own size once known.
 */
export function pictureHeight(
  attribs: Record<string, string | undefined>,
  width: number,
  natural?: { width: number; height: number },
): number {
  const w = sizeAttribute(attribs.width);
  const h = sizeAttribute(attribs.height);
  if (w !== undefined && h !== undefined) return (width * h) / w;
  if (natural && natural.width > 0 && natural.height > 0) return (width * natural.height) / natural.width;
  return width * PLACEHOLDER_RATIO;
}
