/**
 * A strict, small XML 1.0 reader for GPX files: fast-xml-parser does the tokenising with its entity
 * handling switched off, and this module adds what a conforming reader checks and the library does not
 * (characters XML cannot carry, references to undeclared entities, "<" in attribute values). Entities are
 * never expanded: a DOCTYPE that declares any is refused, since reading it literally would hand back
 * "&name;" where the file's author meant something else.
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
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlReadError(`${valid.err.msg} (line ${valid.err.line}, column ${valid.err.col})`);
  const parsed: unknown = newParser().parse(text);
  const roots = (asNodes(parsed) ?? []).filter((node) => elementName(node) !== null);
  if (roots.length !== 1) throw new XmlReadError(roots.length === 0 ? 'The document has no root element' : 'The document has more than one root element');
  return toElement(roots[0]!);
}

function newParser(): XMLParser {
  return new XMLParser({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: false,
    cdataPropName: CDATA,
    ignoreDeclaration: true,
    ignorePiTags: true,
    entityDecoder: refusingEntityDeclarations,
  });
}

/** Entities stay off; this hook only learns what a DOCTYPE declares, so that such a file is refused. */
const refusingEntityDeclarations: EntityDecoderOptions = {
  setExternalEntities() {},
  addInputEntities(entities) {
    const names = Object.keys(entities);
    if (names.length > 0) throw new XmlReadError(`Entity declarations are not supported (${names.join(', ')})`);
  },
  reset() {},
  decode: (text) => text,
  setXmlVersion() {},
};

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

function asNodes(value: unknown): readonly FxpNode[] | null {
  return Array.isArray(value) ? (value as FxpNode[]) : null;
}

function elementName(node: FxpNode): string | null {
  return Object.keys(node).find((key) => key !== ATTRIBUTES && key !== TEXT && key !== CDATA) ?? null;
}

function toElement(node: FxpNode): XmlElement {
  const name = elementName(node)!;
  const attributes = new Map<string, string>();
  const raw = node[ATTRIBUTES];
  if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw)) attributes.set(key, attributeValue(String(value), name, key));
  }
  const children: XmlContent[] = [];
  for (const child of asNodes(node[name]) ?? []) {
    if (TEXT in child) children.push(resolveReferences(String(child[TEXT]), `text of <${name}>`));
    else if (CDATA in child) children.push(asNodes(child[CDATA])?.map((part) => String(part[TEXT] ?? '')).join('') ?? '');
    else if (elementName(child) !== null) children.push(toElement(child));
  }
  return { name, attributes, children };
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
