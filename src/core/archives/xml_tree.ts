import { XMLParser } from 'fast-xml-parser';

/** An element with its namespace prefix dropped, its attributes as written, its children. */
interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly XmlNode[];
}

export type XmlNode = XmlElement | string;

// Entities stay as written: no document can make the parser expand its own declarations.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  processEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
});

type ParsedNode = Record<string, unknown>;

/** The document's top-level nodes, in document order. Throws on XML that does not parse. */
export function parseXml(text: string): XmlNode[] {
  return convert(parser.parse(text) as ParsedNode[]);
}

function convert(parsed: readonly ParsedNode[]): XmlNode[] {
  const nodes: XmlNode[] = [];
  for (const item of parsed) {
    for (const [key, value] of Object.entries(item)) {
      if (key === ':@') continue;
      if (key === '#text') nodes.push(String(value));
      else if (!key.startsWith('?') && !key.startsWith('!') && Array.isArray(value)) {
        const attributes = (item[':@'] ?? {}) as Record<string, string>;
        nodes.push({ name: localName(key), attributes, children: convert(value as ParsedNode[]) });
      }
    }
  }
  return nodes;
}

function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

/** The value of the attribute `name`, with or without a namespace prefix, entities decoded. */
export function attribute(element: XmlElement, name: string): string | undefined {
  for (const [key, value] of Object.entries(element.attributes)) {
    if (key === name || localName(key) === name) return decodeXmlEntities(String(value));
  }
  return undefined;
}

/** Every element called `name` at or below `nodes`, in document order. */
export function findElements(nodes: readonly XmlNode[], name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (list: readonly XmlNode[]): void => {
    for (const node of list) {
      if (typeof node === 'string') continue;
      if (node.name === name) found.push(node);
      visit(node.children);
    }
  };
  visit(nodes);
  return found;
}

export function childElements(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter(
    (node): node is XmlElement => typeof node !== 'string' && node.name === name,
  );
}

/** The element's text with entities decoded and runs of white space made one space. */
export function textContent(node: XmlNode): string {
  const gather = (current: XmlNode): string =>
    typeof current === 'string' ? current : current.children.map(gather).join(' ');
  return decodeXmlEntities(gather(node)).replace(/\s+/g, ' ').trim();
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Decodes XML's predefined entities and character references; anything else stays as is. */
function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code =
        body[1] === 'x' || body[1] === 'X'
          ? parseInt(body.slice(2), 16)
          : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}
