/*
 * Tests the pure helpers behind the article reader, without rendering a screen: row widths,
 * picture heights, the cut-down HTML tree, and the picture and link addresses that are let
 * through. The table and sanitising cases parse a string with sanitizeArticle and search the
 * resulting tree with find and textOf, while the size and address cases pass plain values straight
 * to a helper. The sanitising tests share one tree, built when the describe block is collected, so
 * they must read it without changing it.
 */
import { Element, type Node as ChildNode, type Document } from 'domhandler';
import {
  backendPictureUrl,
  cellWidths,
  outsideLink,
  pictureHeight,
  sanitizeArticle,
  tableLayout,
} from '../articleHtml';

/**
 * Addresses are compared by whole origin, so scheme and host both count: the http variant and the
 * longer host in the cases below do not match.
 */
const BACKEND = 'https://study.example.org';

function find(node: Document | Element, name: string): Element[] {
  const found: Element[] = [];
  const walk = (children: ChildNode[]) => {
    for (const child of children) {
      if (child instanceof Element) {
        if (child.name === name) found.push(child);
        // The walk goes on inside a match too, so nested elements of the same name are all
        // counted, in document order.
        walk(child.children);
      }
    }
  };
  walk(node.children);
  return found;
}

/**
 * Comment nodes carry data as well, so a comment left in the tree would show up in this text; the
 * check for "Kommentar" relies on that.
 */
const textOf = (node: Document | Element): string =>
  node.children.map((c) => (c instanceof Element ? textOf(c) : 'data' in c ? String(c.data) : '')).join('');

describe('table layout', () => {
  // Each line break becomes a text node, so a row here has seven children for three cells, and the
  // row filter has to skip four of them.
  const withBreaks = `<div><table><tbody>
<tr>
<th>Wert</th>
<th>Ziel</th>
<th>Wann melden</th>
</tr>
<tr>
<td>Gewicht</td>
<td>stabil</td>
<td>+2 kg in 3 Tagen</td>
</tr>
</tbody></table></div>`;
  const withoutBreaks =
    '<div><table><tbody><tr><th>Wert</th><th>Ziel</th><th>Wann melden</th></tr><tr><td>Gewicht</td><td>stabil</td><td>+2 kg in 3 Tagen</td></tr></tbody></table></div>';

  it.each([
    ['with line breaks between the tags', withBreaks],
    ['without any text between the tags', withoutBreaks],
  ])('%s: two rows of three cells, one fifth, two fifths, two fifths', (_, html) => {
    const tbody = find(sanitizeArticle(html, BACKEND), 'tbody')[0]!;
    const rows = tableLayout(tbody, 350);
    expect(rows.map((r) => r.cells.map(textOf))).toEqual([
      ['Wert', 'Ziel', 'Wann melden'],
      ['Gewicht', 'stabil', '+2 kg in 3 Tagen'],
    ]);
    // Three cells make 1 + 2 + 2 = 5 shares; 350 / 5 = 70, so the first cell gets 70 and the
    // others 140.
    for (const row of rows) expect(row.widths).toEqual([70, 140, 140]);
  });

  // Four cells make 1 + 2 * 3 = 7 shares, hence the sevenths. A row without cells returns an empty
  // list before any share is calculated.
  it.each([
    [1, [300]],
    [2, [100, 200]],
    [4, [300 / 7, 600 / 7, 600 / 7, 600 / 7]],
    [0, []],
  ])('%i cells share the width as %j', (count, widths) => {
    const result = cellWidths(count, 300);
    // The loop below runs over the result, so a list that is too short would pass unnoticed
    // without this check.
    expect(result).toHaveLength(widths.length);
    result.forEach((w, i) => expect(w).toBeCloseTo(widths[i]!));
  });
});

describe('pictures', () => {
  // With both sizes the height is 350 * 200 / 400 = 175. A lone width is ignored, so a loaded 100
  // by 100 picture is drawn 350 high. "wide" is no number and "0" is not above 0, which leaves the
  // placeholder shape: 350 * 3 / 4 = 262.5.
  it.each([
    ['400 by 200: half the drawn width', { width: '400', height: '200' }, undefined, 175],
    ['sizes in px', { width: '400px', height: '300px' }, undefined, 262.5],
    ['no sizes: the picture own shape once loaded', {}, { width: 640, height: 320 }, 175],
    ['only a width: the picture own shape', { width: '400' }, { width: 100, height: 100 }, 350],
    ['unreadable sizes, not loaded yet: a placeholder height', { width: 'wide', height: '0' }, undefined, 262.5],
  ])('%s', (_, attribs, natural, height) => {
    expect(pictureHeight(attribs, 350, natural)).toBeCloseTo(height);
  });
});

describe('sanitising', () => {
  const hostile = `<div>
<script>alert(1)</script>
<p onclick="steal()" style="color:red" class="x">Text <b onmouseover="x()">fett</b></p>
<img src="/guideline/pictures/waage.svg" width="400" height="200" onerror="steal()" alt="Eine Waage">
<img src="https://tracker.example.com/pixel.png" width="1" height="1">
<img src="//tracker.example.com/pixel.png">
<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">
<img src="javascript:alert(1)">
<iframe src="https://evil.example.com">Rahmen</iframe>
<a href="https://www.herzstiftung.example/leitfaden" onclick="x()">Mehr lesen</a>
<a href="javascript:alert(1)">Falle</a>
<section><p>Abschnitt</p></section>
<style>p { display: none }</style>
<!-- Kommentar -->
</div>`;
  const doc = sanitizeArticle(hostile, BACKEND);

  it('drops scripts, styles and frames with their content', () => {
    expect(find(doc, 'script')).toHaveLength(0);
    expect(find(doc, 'style')).toHaveLength(0);
    expect(find(doc, 'iframe')).toHaveLength(0);
    // Counting elements is not enough: an unknown element is replaced by its children, so this
    // makes sure the dropped ones did not leave their text behind.
    expect(textOf(doc)).not.toMatch(/alert|display|Rahmen|Kommentar/);
  });

  it('keeps no event, style or class attributes', () => {
    const all = [...find(doc, 'p'), ...find(doc, 'b'), ...find(doc, 'img'), ...find(doc, 'a'), ...find(doc, 'div')];
    for (const element of all) {
      for (const name of Object.keys(element.attribs))
        expect(['src', 'width', 'height', 'alt', 'href']).toContain(name);
    }
  });

  it('keeps only the backend picture, as an absolute address with its sizes', () => {
    const images = find(doc, 'img');
    // Four of the five pictures go: one has another origin, "//" does not parse without a base,
    // and the "data:" and "javascript:" addresses do not share the backend's origin.
    expect(images.map((i) => i.attribs)).toEqual([
      { src: `${BACKEND}/guideline/pictures/waage.svg`, width: '400', height: '200', alt: 'Eine Waage' },
    ]);
  });

  it('keeps web links (opened in the system browser) and turns other links into their text', () => {
    expect(find(doc, 'a').map((a) => a.attribs.href)).toEqual(['https://www.herzstiftung.example/leitfaden']);
    expect(textOf(doc)).toContain('Falle');
  });

  it('keeps the text of unknown but harmless elements', () => {
    expect(find(doc, 'section')).toHaveLength(0);
    expect(textOf(doc)).toContain('Abschnitt');
    // One paragraph stood directly in the div, the other was lifted out of the section.
    expect(find(doc, 'p').length).toBe(2);
  });

  // Paths resolve against the backend with or without a leading slash. Two leading backslashes are
  // treated like "//": parsed without a base, which fails.
  it.each([
    ['/guideline/pictures/a.png', `${BACKEND}/guideline/pictures/a.png`],
    ['guideline/pictures/a.png', `${BACKEND}/guideline/pictures/a.png`],
    [`${BACKEND}/guideline/pictures/a.png`, `${BACKEND}/guideline/pictures/a.png`],
    ['https://study.example.org.evil.com/a.png', undefined],
    ['http://study.example.org/a.png', undefined],
    ['//evil.com/a.png', undefined],
    ['\\\\evil.com/a.png', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('picture address %s -> %s', (src, expected) => {
    expect(backendPictureUrl(src, BACKEND)).toBe(expected);
  });

  // "/relative" fails to parse because no base is given; "javascript:" and "data:" do parse, but
  // their schemes are not on the list.
  it.each([
    ['https://example.org/x', 'https://example.org/x'],
    ['mailto:info@example.org', 'mailto:info@example.org'],
    ['javascript:alert(1)', undefined],
    ['/relative', undefined],
    ['data:text/html,hi', undefined],
  ])('link %s -> %s', (href, expected) => {
    expect(outsideLink(href)).toBe(expected);
  });
});
