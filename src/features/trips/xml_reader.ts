/**
 * A strict, small XML 1.0 reader for GPX files: fast-xml-parser does the tokenising with its entity
 * handling switched off, and this module adds what a conforming reader checks and the library does not
 * (characters XML cannot carry, references to undeclared entities, "<" in attribute values, the form of the
 * XML declaration, what may stand outside the root element, comments, processing instructions and "]]>"
 * in text). Entities are never expanded: a DOCTYPE that declares any is refused, since reading it literally
 * would hand back "&name;" where the file's author meant something else.
 */
import { XMLParser, XMLValidator, type EntityDecoderOptions } from 'fast-xml-parser';

export interface XmlElement {
  /** The qualified name as written, prefix included. */
  readonly name: string;
  /** Attribute values with references resolved. */
  readonly attributes: ReadonlyMap<string, string>;
  /** Elements and text (character data and CDATA sections) in document order. */
  readonly children: readonly XmlContent[];
}

export type XmlContent = XmlElement | string;

/** The text is not a well-formed document this reader accepts. */
export class XmlReadError extends Error {
  override readonly name = 'XmlReadError';
}

const TEXT = '#text';
const CDATA = '#cdata';
const ATTRIBUTES = ':@';
const COMMENT = '#comment';
const METADATA = XMLParser.getMetaDataSymbol() as unknown as symbol;

const S = '[ \\t\\n]';
const pseudoAttribute = (name: string, value: string) => `${S}+${name}${S}*=${S}*(?:"${value}"|'${value}')`;
const XML_DECLARATION = new RegExp(
  `^<\\?xml${pseudoAttribute('version', '1\\.[0-9]+')}(?:${pseudoAttribute('encoding', '[A-Za-z][A-Za-z0-9._-]*')})?(?:${pseudoAttribute('standalone', '(?:yes|no)')})?${S}*\\?>`,
);

/** Code point ranges of the characters that may begin a name, and of those that may follow. */
const NAME_START: readonly (readonly [number, number])[] = [
  [0x3a, 0x3a], [0x41, 0x5a], [0x5f, 0x5f], [0x61, 0x7a], [0xc0, 0xd6], [0xd8, 0xf6], [0xf8, 0x2ff], [0x370, 0x37d], [0x37f, 0x1fff],
  [0x200c, 0x200d], [0x2070, 0x218f], [0x2c00, 0x2fef], [0x3001, 0xd7ff], [0xf900, 0xfdcf], [0xfdf0, 0xfffd], [0x10000, 0xeffff],
];
const NAME_REST: readonly (readonly [number, number])[] = [...NAME_START, [0x2d, 0x2e], [0x30, 0x39], [0xb7, 0xb7], [0x300, 0x36f], [0x203f, 0x2040]];

function isName(text: string): boolean {
  const codes = Array.from(text, (ch) => ch.codePointAt(0)!);
  const within = (ranges: typeof NAME_START, code: number) => ranges.some(([low, high]) => code >= low && code <= high);
  return codes.length > 0 && within(NAME_START, codes[0]!) && codes.every((code) => within(NAME_REST, code));
}

const PREDEFINED = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/** Whether a code point is a character XML 1.0 can carry, raw or as a reference. */
export function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Parses a whole document and returns its root element. */
export function readXmlDocument(source: string): XmlElement {
  // A conforming reader drops the byte order mark and reads every line end as one line feed.
  const text = (source.startsWith('\uFEFF') ? source.slice(1) : source).replace(/\r\n?/g, '\n');
  checkCharacters(text);
  const declared = /^<\?xml[ \t\n?]/.test(text);
  if (declared && !XML_DECLARATION.test(text)) throw new XmlReadError('The XML declaration is malformed (line 1, column 1)');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlReadError(`${valid.err.msg} (line ${valid.err.line}, column ${valid.err.col})`);
  const nodes = asNodes(newParser().parse(text)) ?? [];
  const roots: FxpNode[] = [];
  nodes.forEach((node, index) => {
    const kind = nodeKind(node);
    if (kind === 'element') roots.push(node);
    else if (kind === 'cdata') throw new XmlReadError('CDATA is only allowed inside the root element');
    else if (kind === 'comment') checkComment(node);
    else if (kind === 'instruction' && !(declared && index === 0)) checkInstruction(node);
  });
  if (roots.length !== 1) throw new XmlReadError(roots.length === 0 ? 'The document has no root element' : 'The document has more than one root element');
  const root = roots[0]!;
  const element = toElement(root);
  checkEpilogue(text, (root as Readonly<Record<symbol, { endIndex?: number } | undefined>>)[METADATA]?.endIndex ?? text.length);
  return element;
}

function newParser(): XMLParser {
  let insideDocument = false;
  return new XMLParser({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: false,
    cdataPropName: CDATA,
    commentPropName: COMMENT,
    ignoreDeclaration: false,
    ignorePiTags: false,
    captureMetaData: true,
    updateTag(tagName) {
      if (!tagName.startsWith('?')) insideDocument = true;
      return tagName;
    },
    entityDecoder: refusingEntityDeclarations(() => insideDocument),
  });
}

/**
 * Entities stay off; this hook only learns what a DOCTYPE declares, so that such a file is refused, and
 * refuses a DOCTYPE once an element has begun.
 */
function refusingEntityDeclarations(insideDocument: () => boolean): EntityDecoderOptions {
  return {
    setExternalEntities() {},
    addInputEntities(entities) {
      if (insideDocument()) throw new XmlReadError('A DOCTYPE is only allowed before the root element');
      const names = Object.keys(entities);
      if (names.length > 0) throw new XmlReadError(`Entity declarations are not supported (${names.join(', ')})`);
    },
    reset() {},
    decode: (text) => text,
    setXmlVersion() {},
  };
}

function checkCharacters(text: string): void {
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (!isXmlChar(code)) throw new XmlReadError(`Character ${codePointName(code)} is not allowed in XML (${position(text, i)})`);
  }
}

function codePointName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

function position(text: string, index: number): string {
  const before = text.slice(0, index).split('\n');
  return `line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1}`;
}

type FxpNode = Readonly<Record<string, unknown>>;

type NodeKind = 'element' | 'text' | 'cdata' | 'comment' | 'instruction';

function asNodes(value: unknown): readonly FxpNode[] | null {
  return Array.isArray(value) ? (value as FxpNode[]) : null;
}

/** The element's or processing instruction's key ("?" and the target for the latter). */
function nodeName(node: FxpNode): string {
  return Object.keys(node).find((key) => key !== ATTRIBUTES) ?? '';
}

function nodeKind(node: FxpNode): NodeKind {
  if (TEXT in node) return 'text';
  if (CDATA in node) return 'cdata';
  if (COMMENT in node) return 'comment';
  const name = nodeName(node);
  if (name.startsWith('?')) return 'instruction';
  // The library reads any other "<!" as an element of that name.
  if (name.startsWith('!')) throw new XmlReadError(`"<${name}" is not allowed here`);
  return 'element';
}

/** The text of a comment or CDATA node. */
function nodeText(node: FxpNode, key: string): string {
  return asNodes(node[key])?.map((part) => String(part[TEXT] ?? '')).join('') ?? '';
}

function checkComment(node: FxpNode): void {
  const text = nodeText(node, COMMENT);
  if (text.includes('--') || text.endsWith('-')) throw new XmlReadError('"--" is not allowed inside a comment');
}

/** A processing instruction other than the XML declaration at the very start. */
function checkInstruction(node: FxpNode): void {
  const target = nodeName(node).slice(1);
  if (!isName(target)) throw new XmlReadError(`Processing instruction target "${target}" is not a name`);
  if (/^xml$/i.test(target)) {
    throw new XmlReadError(target === 'xml' ? 'The XML declaration is only allowed at the start of the document' : `Processing instruction target "${target}" is reserved`);
  }
}

/** After the root element only white space, comments and processing instructions may follow. */
function checkEpilogue(text: string, from: number): void {
  let i = from;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\t' || ch === '\n') i++;
    else if (text.startsWith('<!--', i)) i = skipPast(text, '-->', i + 4);
    else if (text.startsWith('<?', i)) i = skipPast(text, '?>', i + 2);
    else throw new XmlReadError(`Only comments and processing instructions may follow the root element (${position(text, i)})`);
  }
}

function skipPast(text: string, end: string, from: number): number {
  const at = text.indexOf(end, from);
  if (at < 0) throw new XmlReadError(`"${end}" expected (${position(text, from)})`);
  return at + end.length;
}

function toElement(node: FxpNode): XmlElement {
  const name = nodeName(node);
  const attributes = new Map<string, string>();
  const raw = node[ATTRIBUTES];
  if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw)) attributes.set(key, attributeValue(String(value), name, key));
  }
  const children: XmlContent[] = [];
  for (const child of asNodes(node[name]) ?? []) {
    const kind = nodeKind(child);
    if (kind === 'text') children.push(characterData(String(child[TEXT]), name));
    else if (kind === 'cdata') children.push(nodeText(child, CDATA));
    else if (kind === 'element') children.push(toElement(child));
    else if (kind === 'comment') checkComment(child);
    else checkInstruction(child);
  }
  return { name, attributes, children };
}

function characterData(raw: string, element: string): string {
  if (raw.includes(']]>')) throw new XmlReadError(`"]]>" is not allowed in text of <${element}>`);
  return resolveReferences(raw, `text of <${element}>`);
}

function attributeValue(raw: string, element: string, attribute: string): string {
  const where = `attribute "${attribute}" of <${element}>`;
  if (raw.includes('<')) throw new XmlReadError(`"<" is not allowed in ${where}`);
  // Attribute-value normalisation: literal white space becomes a blank; references to it stay as written.
  return resolveReferences(raw.replace(/[\t\n]/g, ' '), where);
}

function resolveReferences(raw: string, where: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&([^&;]*)(;?)/g, (_match, body: string, semicolon: string) => {
    if (semicolon === '') throw new XmlReadError(`"&" without a reference in ${where}`);
    const named = PREDEFINED.get(body);
    if (named !== undefined) return named;
    const numeric = /^#(?:x([0-9A-Fa-f]+)|([0-9]+))$/.exec(body);
    if (numeric === null) throw new XmlReadError(`Undeclared entity "&${body};" in ${where}`);
    const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : parseInt(numeric[2]!, 10);
    if (!isXmlChar(code)) throw new XmlReadError(`Character reference "&${body};" in ${where} is not an allowed character`);
    return String.fromCodePoint(code);
  });
}
