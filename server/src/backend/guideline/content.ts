import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { speakPhoneNumbers } from '@velquin5/protocol/spoken';

/**
 * The patient guideline: `guideline.json` lists the modules and their
 * articles with their numbers and titles, and each article's text is an
 * HTML file in `articles/`. Everything is read and checked once, when the
 * server starts, so a broken edit stops the start and names the file.
 *
 * The HTML is a deliberately small dialect (no scripts, no attributes
 * except a picture's, pictures only from this guideline's own folder) that
 * the article reader renders safely; the plain text read aloud is derived
 * from it here, so the two never drift apart.
 */

export interface GuidelineArticleContent {
  module: number;
  submodule: number;
  title: string;
  /** The article as HTML, comments removed. */
  html: string;
  /** The same text without markup, one block per line. */
  plain: string;
  /** The article this one refers to, if any. */
  related?: { module: number; submodule: number };
  /** When the text was last checked against its sources (YYYY-MM-DD); absent in a draft. */
  date?: string;
  /** The published guidelines the text rests on, as listed under the article. */
  sources: GuidelineSource[];
}

export interface GuidelineSource {
  title: string;
  url: string;
}

export interface GuidelineModuleContent {
  module: number;
  title: string;
  articles: GuidelineArticleContent[];
}

export interface GuidelinePicture {
  type: string;
  data: Buffer;
}

/** One guideline in one language and form of address. */
export interface GuidelineVersion {
  modules: GuidelineModuleContent[];
  /** Article by "module.submodule". */
  articles: Map<string, GuidelineArticleContent>;
  /** The drawings in `pictures/` by file name, served under PICTURE_PATH. */
  pictures: Map<string, GuidelinePicture>;
  /** The guideline's name (the guideline screen's title) and its source note, in this language; "" when not given. */
  about: { title: string; source: string };
}

export type Register = 'formal' | 'informal';

export interface GuidelineContent extends GuidelineVersion {
  /** The same guideline in other languages (Dutch: titles `title_nl`, texts in `articles/nl/`); same numbers, same pictures. */
  translations: Map<string, GuidelineVersion>;
  /** The informal ("du", "je") version by language ("de" and, with Dutch texts, "nl"). */
  informal: Map<string, GuidelineVersion>;
  /**
   * The guidelines of the other conditions, each a folder of the same shape under `conditions/`:
   * by condition ("asthma", "copd", ...), and "<condition>-child" for a version written for
   * children and their parents. The guideline at the top is heart failure's.
   */
  conditions: Map<string, GuidelineContent>;
}

/** Who reads: what decides the guideline, its language and its form of address. */
export interface GuidelineReader {
  /** The study code's condition; "" or unknown for persons enrolled before codes had one. */
  condition: string;
  /** "Lumo" (heart failure) or "Orvantis" for a person without a condition. */
  edition: string;
  child: boolean;
  language: string | undefined;
}

/** The guideline of a reader's condition, a child's version where there is one, in the reader's language and address. */
export function guidelineFor(content: GuidelineContent, reader: GuidelineReader): GuidelineVersion {
  const condition = content.conditions.has(reader.condition) ? reader.condition : '';
  const guideline =
    (reader.child && condition ? content.conditions.get(`${condition}-child`) : undefined) ??
    (condition ? content.conditions.get(condition) : undefined) ??
    content;
  const language = (reader.language ?? '').slice(0, 2).toLowerCase();
  const chosen = language === 'nl' && guideline.translations.has('nl') ? 'nl' : 'de';
  if (reader.child) return guideline.informal.get(chosen)!;
  return chosen === 'de' ? guideline : guideline.translations.get(chosen)!;
}

/** The guideline in a person's language, formal: Dutch for "nl", German otherwise. */
export function guidelineIn(content: GuidelineContent, language: string | undefined): GuidelineVersion {
  return content.translations.get((language ?? '').slice(0, 2).toLowerCase()) ?? content;
}

/** Every guideline with its child versions, for checks that walk them all. */
export function allGuidelines(content: GuidelineContent): [string, GuidelineContent][] {
  return [['heart_failure', content], ...content.conditions];
}

/** Where the server serves the guideline's pictures; articles name them by this address. */
export const PICTURE_PATH = '/guideline/pictures/';
const PICTURE_TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' };
export const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]*\.(svg|png)$/;

export class GuidelineContentError extends Error {}

export const defaultGuidelineDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../content/guideline',
);

export const articleKey = (module: number, submodule: number) => `${module}.${submodule}`;

function fail(file: string, message: string): never {
  throw new GuidelineContentError(`${file}: ${message}`);
}

// ---------------------------------------------------------------------------
// The HTML dialect

/** Elements that hold only text and inline elements; each is one line of the plain text. */
const LINE_BLOCKS = new Set(['h2', 'h3', 'h4', 'p', 'li', 'td', 'th']);
const INLINE = new Set(['strong', 'em', 'b', 'i', 'span']);
const VOID = new Set(['br', 'img']);
/** Which children each container element may hold ("#text" for non-blank text). */
const CHILDREN: Record<string, Set<string>> = {
  root: new Set(['h2', 'h3', 'h4', 'p', 'ul', 'ol', 'table', 'div', 'img']),
  div: new Set(['h2', 'h3', 'h4', 'p', 'ul', 'ol', 'table', 'div', 'img']),
  ul: new Set(['li']),
  ol: new Set(['li']),
  table: new Set(['tbody']),
  tbody: new Set(['tr']),
  tr: new Set(['td', 'th']),
};
const INLINE_CHILDREN = new Set(['#text', 'br', ...INLINE]);
for (const tag of [...LINE_BLOCKS, ...INLINE]) CHILDREN[tag] = INLINE_CHILDREN;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', shy: '' };

interface ElementNode {
  tag: string;
  attributes?: Record<string, string>;
  children: Node[];
}
type Node = ElementNode | string;

function decodeEntities(file: string, text: string): string {
  return text.replace(
    /&(?:([a-zA-Z]+|#\d{1,7}|#[xX][0-9a-fA-F]{1,6});)?/g,
    (whole, name: string | undefined, at: number) => {
      if (name === undefined) fail(file, `"${text.slice(at, at + 12).trim()}": write & as &amp;`);
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0)
          fail(file, `"${whole}" is no character`);
        return String.fromCodePoint(code);
      }
      const value = ENTITIES[name];
      if (value === undefined) fail(file, `unknown character reference "${whole}"`);
      return value;
    },
  );
}

/**
 * A picture: `<img src="/guideline/pictures/name.svg" width="400" height="200" alt="...">`,
 * every attribute given once, the file present in `pictures/`, the size
 * in whole points (the reader draws it in that shape) and a description
 * for people who cannot see it.
 */
function checkPicture(file: string, rawAttributes: string, pictures: ReadonlySet<string>): Record<string, string> {
  const attributes: Record<string, string> = {};
  const pattern = /\s+([a-zA-Z][a-zA-Z-]*)="([^"<>]*)"/y;
  let at = 0;
  while (at < rawAttributes.length) {
    pattern.lastIndex = at;
    const match = pattern.exec(rawAttributes);
    if (!match) fail(file, `<img${rawAttributes}>: write each attribute as name="value"`);
    const name = match[1]!.toLowerCase();
    if (!['src', 'width', 'height', 'alt'].includes(name))
      fail(file, `<img> may carry only src, width, height and alt, not ${name}`);
    if (name in attributes) fail(file, `<img> names ${name} twice`);
    attributes[name] = decodeEntities(file, match[2]!);
    at = pattern.lastIndex;
  }
  const src = attributes.src ?? '';
  const name = src.startsWith(PICTURE_PATH) ? src.slice(PICTURE_PATH.length) : '';
  if (!PICTURE_NAME.test(name))
    fail(file, `<img src="${src}">: pictures come from this guideline's folder, as src="${PICTURE_PATH}name.svg"`);
  if (!pictures.has(name)) fail(file, `<img src="${src}">: there is no pictures/${name}`);
  for (const size of ['width', 'height']) {
    const value = attributes[size];
    if (value === undefined || !/^[1-9]\d{0,3}$/.test(value))
      fail(file, `<img src="${src}"> needs a ${size} of 1 to 9999 (whole points)`);
  }
  if (!attributes.alt?.trim()) fail(file, `<img src="${src}"> needs an alt text that says what the picture shows`);
  return attributes;
}

/**
 * Parses and checks an article. Tables must put a line break (or other
 * blank text) between their rows and cells: readers that skip the text
 * nodes between the tags by position would otherwise lose the first row.
 */
export function parseArticleHtml(file: string, source: string, pictures: ReadonlySet<string> = new Set()): ElementNode {
  const html = source.replace(/<!--[\s\S]*?-->/g, '');
  const root: ElementNode = { tag: 'root', children: [] };
  const stack: ElementNode[] = [root];
  const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z][a-zA-Z-]*="[^"<>]*")*)\s*(\/?)>/y;
  let text = '';
  const flushText = () => {
    if (text === '') return;
    if (text.includes('>')) fail(file, 'a ">" outside a tag: write &gt;');
    const decoded = decodeEntities(file, text);
    const parent = stack[stack.length - 1]!;
    if (decoded.trim() !== '' && !CHILDREN[parent.tag]!.has('#text')) {
      fail(
        file,
        `text "${decoded.trim().slice(0, 40)}" directly inside <${parent.tag === 'root' ? 'the article' : parent.tag}>: put it in a <p>`,
      );
    }
    parent.children.push(decoded);
    text = '';
  };
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      text += html.slice(i);
      break;
    }
    text += html.slice(i, lt);
    tagPattern.lastIndex = lt;
    const match = tagPattern.exec(html);
    if (!match) {
      const snippet = html.slice(lt, lt + 30).split('\n')[0];
      fail(file, `"${snippet}" is not an allowed tag (tags carry no attributes except a picture's; write < as &lt;)`);
    }
    flushText();
    const [whole, closing, rawName, rawAttributes, selfClosing] = match;
    const tag = rawName!.toLowerCase();
    if (rawAttributes && (tag !== 'img' || closing)) fail(file, `<${tag}> carries no attributes (only pictures do)`);
    const parent = stack[stack.length - 1]!;
    if (closing) {
      if (stack.length === 1) fail(file, `</${tag}> closes nothing`);
      if (parent.tag !== tag) fail(file, `</${tag}> closes <${parent.tag}>`);
      stack.pop();
    } else {
      if (!CHILDREN[tag] && !VOID.has(tag)) fail(file, `<${tag}> is not allowed in an article`);
      if (!CHILDREN[parent.tag]!.has(tag))
        fail(file, `<${tag}> may not stand inside <${parent.tag === 'root' ? 'the article' : parent.tag}>`);
      if (selfClosing && !VOID.has(tag)) fail(file, `<${tag}/> must be written as <${tag}></${tag}>`);
      const node: ElementNode = { tag, children: [] };
      if (tag === 'img') node.attributes = checkPicture(file, rawAttributes ?? '', pictures);
      parent.children.push(node);
      if (!VOID.has(tag)) stack.push(node);
    }
    i = lt + whole!.length;
  }
  flushText();
  if (stack.length > 1) fail(file, `<${stack[stack.length - 1]!.tag}> is never closed`);
  checkTables(file, root);
  return root;
}

function checkTables(file: string, node: ElementNode): void {
  if (node.tag === 'tbody' || node.tag === 'tr') {
    const ok =
      node.children.length >= 3 &&
      node.children.length % 2 === 1 &&
      node.children.every((child, index) => (index % 2 === 0) === (typeof child === 'string'));
    if (!ok)
      fail(
        file,
        `<${node.tag}> needs a line break before each of its ${node.tag === 'tbody' ? 'rows' : 'cells'} and before </${node.tag}>`,
      );
  }
  for (const child of node.children) if (typeof child !== 'string') checkTables(file, child);
}

const collapse = (text: string) => text.replace(/[\s\u00a0]+/g, ' ').trim();

function inlineText(node: Node): string {
  if (typeof node === 'string') return node;
  if (node.tag === 'br') return ' ';
  return node.children.map(inlineText).join('');
}

/** A spoken line ends in a full stop, so speech output pauses between headings and list items. */
const asSentence = (line: string) => (line === '' || /[.!?:;…]$/.test(line) ? line : `${line}.`);

function plainLines(node: ElementNode, out: string[]): void {
  if (LINE_BLOCKS.has(node.tag)) {
    const line = collapse(inlineText(node));
    if (line !== '') out.push(asSentence(line));
    return;
  }
  if (node.tag === 'tr') {
    const cells = node.children
      .filter((c): c is ElementNode => typeof c !== 'string')
      .map((cell) => collapse(inlineText(cell)).replace(/[.;]$/, ''))
      .filter((cell) => cell !== '');
    // The first cell names the row; cells themselves may hold commas.
    if (cells.length > 0)
      out.push(asSentence(cells.length === 1 ? cells[0]! : `${cells[0]}: ${cells.slice(1).join('; ')}`));
    return;
  }
  for (const child of node.children) if (typeof child !== 'string') plainLines(child, out);
}

/** The text of an article without markup, one block (heading, paragraph, list item, table row) per line. */
export function plainTextOf(root: ElementNode, language: 'de' | 'nl' = 'de'): string {
  const lines: string[] = [];
  plainLines(root, lines);
  return speakPhoneNumbers(lines.join('\n'), language);
}

const FOOTER_WORDS = {
  de: {
    date: 'Stand',
    sources: 'Quellen',
    months: [
      'Januar',
      'Februar',
      'März',
      'April',
      'Mai',
      'Juni',
      'Juli',
      'August',
      'September',
      'Oktober',
      'November',
      'Dezember',
    ],
  },
  nl: {
    date: 'Bijgewerkt',
    sources: 'Bronnen',
    months: [
      'januari',
      'februari',
      'maart',
      'april',
      'mei',
      'juni',
      'juli',
      'augustus',
      'september',
      'oktober',
      'november',
      'december',
    ],
  },
};

const escapeHtml = (text: string) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);

/** The date and the sources under an article, as shown and as read aloud (the date only: addresses are not for speaking). */
function footerOf(date: string, sources: GuidelineSource[], language: 'de' | 'nl'): { html: string; plain: string } {
  const words = FOOTER_WORDS[language];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const spoken = language === 'de' ? `${d}. ${words.months[m - 1]} ${y}` : `${d} ${words.months[m - 1]} ${y}`;
  const items = sources.map((s) => `<li>${escapeHtml(s.title)}: ${escapeHtml(s.url)}</li>`).join('\n');
  return {
    html: `\n<p><em>${words.date}: ${spoken}</em></p>\n<h4>${words.sources}</h4>\n<ul>\n${items}\n</ul>`,
    plain: `\n${words.date}: ${spoken}.`,
  };
}

// ---------------------------------------------------------------------------
// The guideline's list of modules

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    return fail(file, (error as Error).message);
  }
}

const isNumber = (value: unknown, min: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= 999;

function checkTitle(file: string, where: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200)
    fail(file, `${where} needs a "title" of 1 to 200 characters`);
  return value.trim();
}

/**
 * The two forms of address are written into one text: `{{Sie haben|du hast}}`
 * gives the formal text to adults and the informal one to children. A module
 * with `"audience": "parent"` speaks to the parents and stays formal in both.
 */
const REGISTER_MARK = /\{\{([^{}|]*)\|([^{}|]*)\}\}/g;

export function inRegister(file: string, text: string, register: Register): string {
  const picked = text.replace(REGISTER_MARK, (_whole, formal: string, informal: string) =>
    register === 'formal' ? formal : informal,
  );
  if (/\{\{|\}\}/.test(picked)) fail(file, 'write the two forms of address as {{formal|informal}}');
  return picked;
}

export function loadGuideline(dir: string = defaultGuidelineDir): GuidelineContent {
  const content = loadOneGuideline(dir, undefined);
  const conditionsDir = path.join(dir, 'conditions');
  if (fs.existsSync(conditionsDir)) {
    for (const name of fs.readdirSync(conditionsDir).sort()) {
      if (name.startsWith('.') || name.toLowerCase() === 'readme.md') continue;
      if (!/^[a-z_]+(-child)?$/.test(name))
        fail(path.join(conditionsDir, name), 'a condition folder is named like "asthma" or "asthma-child"');
      content.conditions.set(name, loadOneGuideline(path.join(conditionsDir, name), content.pictures));
    }
  }
  return content;
}

function loadOneGuideline(dir: string, sharedPictures: Map<string, GuidelinePicture> | undefined): GuidelineContent {
  const file = path.join(dir, 'guideline.json');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside JSON, checked field by field below
  let raw: any;
  try {
    raw = JSON.parse(readText(file));
  } catch (error) {
    if (error instanceof GuidelineContentError) throw error;
    fail(file, (error as Error).message);
  }
  if (!Array.isArray(raw?.modules) || raw.modules.length === 0) fail(file, 'needs a non-empty "modules" list');
  // The guidelines of the other conditions use the drawings of the top folder.
  const pictures = sharedPictures ?? loadPictures(path.join(dir, 'pictures'));
  const german = loadLanguage(file, raw, dir, 'de', pictures, 'formal');
  const translations = new Map<string, GuidelineVersion>();
  const informal = new Map<string, GuidelineVersion>([
    ['de', loadLanguage(file, raw, dir, 'de', pictures, 'informal')],
  ]);
  // Dutch is optional as a whole; once one Dutch text exists, every title and text needs one.
  if (fs.existsSync(path.join(dir, 'articles', 'nl'))) {
    translations.set('nl', loadLanguage(file, raw, dir, 'nl', pictures, 'formal'));
    informal.set('nl', loadLanguage(file, raw, dir, 'nl', pictures, 'informal'));
  }
  return { ...german, translations, informal, conditions: new Map() };
}

function aboutOf(file: string, raw: { [key: string]: unknown }, language: 'de' | 'nl', register: Register) {
  const pick = (key: string) => {
    const value = language === 'nl' ? (raw[`${key}_nl`] ?? raw[key]) : raw[key];
    if (value === undefined) return '';
    if (typeof value !== 'string' || value.length > 300) fail(file, `"${key}" is a text of at most 300 characters`);
    return inRegister(file, value.trim(), register);
  };
  return { title: pick('title'), source: pick('source') };
}

/** The sources named in `guideline.json`: id to title (and `title_nl`) and address. */
function checkSources(file: string, raw: unknown, language: 'de' | 'nl'): Map<string, GuidelineSource> {
  const sources = new Map<string, GuidelineSource>();
  if (raw === undefined) return sources;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    fail(file, '"sources" must map ids to { "title", "url" }');
  for (const [id, value] of Object.entries(
    raw as Record<string, { title?: unknown; title_nl?: unknown; url?: unknown }>,
  )) {
    const title = language === 'nl' ? (value?.title_nl ?? value?.title) : value?.title;
    if (typeof title !== 'string' || title.trim() === '') fail(file, `source "${id}" needs a "title"`);
    if (typeof value.url !== 'string' || !/^https:\/\/[^\s<>"]+$/.test(value.url))
      fail(file, `source "${id}" needs an https "url"`);
    sources.set(id, { title: title.trim(), url: value.url });
  }
  return sources;
}

function loadLanguage(
  file: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside JSON, checked field by field
  raw: any,
  dir: string,
  language: 'de' | 'nl',
  pictures: Map<string, GuidelinePicture>,
  register: Register,
): GuidelineVersion {
  const modules: GuidelineModuleContent[] = [];
  const articles = new Map<string, GuidelineArticleContent>();
  const articleDir = language === 'de' ? path.join(dir, 'articles') : path.join(dir, 'articles', language);
  const pictureNames = new Set(pictures.keys());
  const sources = checkSources(file, raw.sources, language);
  for (const m of raw.modules) {
    if (!isNumber(m?.module, 1)) fail(file, 'every module needs a whole "module" number from 1 to 999');
    if (modules.some((other) => other.module === m.module)) fail(file, `module ${m.module} is listed twice`);
    const where = `module ${m.module}`;
    if (m.audience !== undefined && m.audience !== 'parent')
      fail(file, `${where}: "audience" is "parent" (a module for the parents) or absent`);
    // Parents are addressed formally also in a child's guideline.
    const address: Register = m.audience === 'parent' ? 'formal' : register;
    const titleOf = (entry: { title?: unknown; title_nl?: unknown }) => {
      const title = language === 'nl' ? entry.title_nl : entry.title;
      return typeof title === 'string' ? inRegister(file, title, address) : title;
    };
    const title = checkTitle(file, where, titleOf(m));
    if (!Array.isArray(m.articles)) fail(file, `${where} needs an "articles" list (it may be empty)`);
    const list: GuidelineArticleContent[] = [];
    for (const a of m.articles) {
      if (!isNumber(a?.submodule, 1))
        fail(file, `${where}: every article needs a whole "submodule" number from 1 to 999`);
      const at = `${where}, article ${a.submodule}`;
      if (list.some((other) => other.submodule === a.submodule)) fail(file, `${at} is listed twice`);
      // File names come from the list, never from a request; still keep them inside the folder.
      if (typeof a.file !== 'string' || !/^[a-z0-9][a-z0-9_-]*\.html$/.test(a.file)) {
        fail(file, `${at} needs a "file" name like "01-02-name.html" (lower case, digits, - and _)`);
      }
      let related: GuidelineArticleContent['related'];
      if (a.related !== undefined) {
        if (!isNumber(a.related?.module, 1) || !isNumber(a.related?.submodule, 1)) {
          fail(file, `${at}: "related" needs whole "module" and "submodule" numbers`);
        }
        related = { module: a.related.module, submodule: a.related.submodule };
      }
      // A published article names its date and sources (the shipped guideline's test insists); a draft may not yet.
      if (
        a.date !== undefined &&
        (typeof a.date !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(a.date))
      ) {
        fail(file, `${at}: "date" is the day of its last check against its sources, as YYYY-MM-DD`);
      }
      if (a.sources !== undefined && (!Array.isArray(a.sources) || a.sources.length === 0))
        fail(file, `${at}: "sources" lists the ids of the guidelines it rests on`);
      if ((a.date === undefined) !== (a.sources === undefined)) fail(file, `${at}: give "date" and "sources" together`);
      const cited = ((a.sources ?? []) as unknown[]).map((id) => {
        const found = typeof id === 'string' ? sources.get(id) : undefined;
        if (!found) fail(file, `${at}: source "${String(id)}" is not listed under "sources"`);
        return found;
      });
      const articleFile = path.join(articleDir, a.file);
      const source = inRegister(articleFile, readText(articleFile), address);
      const root = parseArticleHtml(articleFile, source, pictureNames);
      const plain = plainTextOf(root, language);
      if (plain === '') fail(articleFile, 'the article has no text');
      const footer = a.date ? footerOf(a.date, cited, language) : { html: '', plain: '' };
      const article: GuidelineArticleContent = {
        module: m.module,
        submodule: a.submodule,
        title: checkTitle(file, at, titleOf(a)),
        html: source.replace(/<!--[\s\S]*?-->/g, '').trim() + footer.html,
        plain: plain + footer.plain,
        related,
        date: a.date,
        sources: cited,
      };
      list.push(article);
      articles.set(articleKey(m.module, a.submodule), article);
    }
    modules.push({ module: m.module, title, articles: list });
  }
  for (const article of articles.values()) {
    const r = article.related;
    if (r && !articles.has(articleKey(r.module, r.submodule))) {
      fail(
        file,
        `module ${article.module}, article ${article.submodule}: "related" names article ${r.module}.${r.submodule}, which is not listed`,
      );
    }
    if (r && r.module === article.module && r.submodule === article.submodule) {
      fail(file, `module ${article.module}, article ${article.submodule}: "related" names the article itself`);
    }
  }
  return { modules, articles, pictures, about: aboutOf(file, raw, language, register) };
}

/** The drawings of `pictures/` (the folder may be absent); an SVG must not carry scripts or outside references. */
function loadPictures(dir: string): Map<string, GuidelinePicture> {
  const pictures = new Map<string, GuidelinePicture>();
  if (!fs.existsSync(dir)) return pictures;
  for (const name of fs.readdirSync(dir).sort()) {
    if (name.startsWith('.') || name.toLowerCase() === 'readme.md') continue;
    const file = path.join(dir, name);
    const match = PICTURE_NAME.exec(name);
    if (!match) fail(file, 'picture names are lower case, digits, - and _, ending in .svg or .png');
    const data = fs.readFileSync(file);
    if (match[1] === 'svg') {
      const text = data.toString('utf8');
      if (!/^\s*(<\?xml[^>]*\?>\s*)?<svg[\s>]/.test(text)) fail(file, 'is not an SVG drawing');
      if (/<script|<foreignObject|\son[a-z]+\s*=|(?:href|src)\s*=\s*["'](?!#)|url\(\s*["']?(?!#)/i.test(text)) {
        fail(file, 'an SVG picture may hold no scripts, event attributes or references outside itself');
      }
    } else if (!data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
      fail(file, 'is not a PNG picture');
    }
    pictures.set(name, { type: PICTURE_TYPES[match[1]!]!, data });
  }
  return pictures;
}

let cached: GuidelineContent | undefined;

/** The shipped guideline, read on first use (tests; the server uses `app.content`, checked at start). */
export function guidelineContent(): GuidelineContent {
  cached ??= loadGuideline();
  return cached;
}
