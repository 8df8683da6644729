// The elements of one name in a piece of XML, read in linear time. They are what the global search
//   <name(?:(\s[^>]*?))?(?:/>|>([\s\S]*?)</name>)
// finds: an empty-element tag, or a start tag and the nearest end tag of the same name. Searched with that
// pattern, every start tag without an end tag makes the search read to the end of the text again; here the next
// ">" and the next end tag are looked up once and reused while the search moves forward.

export interface XmlElement {
  /** The start tag's text after the name, from the blank before the first attribute; absent without one. */
  attributes?: string;
  /** The text between the tags; absent for an empty-element tag. */
  inner?: string;
}

/** `indexOf` for a search that only moves forward: the last answer is reused while it still lies ahead. */
function forwardSearch(text: string, needle: string): (from: number) => number {
  let found = -2;
  return (from) => {
    if (found === -1 || (found >= from && found !== -2)) return found;
    found = text.indexOf(needle, from);
    return found;
  };
}

function isBlank(character: string | undefined): boolean {
  return character !== undefined && /\s/.test(character);
}

export function* xmlElements(xml: string, name: string): Generator<XmlElement> {
  const open = "<" + name;
  const close = "</" + name + ">";
  const nextGreater = forwardSearch(xml, ">");
  const nextClose = forwardSearch(xml, close);
  let from = 0;
  for (;;) {
    const start = xml.indexOf(open, from);
    if (start < 0) return;
    const afterName = start + open.length;
    const element = readElement(xml, afterName, close, nextGreater, nextClose);
    if (element === undefined) {
      from = start + 1;
      continue;
    }
    from = element.end;
    yield element.value;
  }
}

function readElement(
  xml: string,
  afterName: number,
  close: string,
  nextGreater: (from: number) => number,
  nextClose: (from: number) => number,
): { value: XmlElement; end: number } | undefined {
  const withContent = (tagEnd: number, attributes?: string) => {
    const closing = nextClose(tagEnd + 1);
    if (closing < 0) return undefined;
    const value: XmlElement = { inner: xml.slice(tagEnd + 1, closing) };
    if (attributes !== undefined) value.attributes = attributes;
    return { value, end: closing + close.length };
  };
  if (isBlank(xml[afterName])) {
    // The attributes reach at most to the first ">": there the tag ends as "/>" or as ">" with content.
    const greater = nextGreater(afterName);
    if (greater < 0) return undefined;
    if (xml[greater - 1] === "/" && greater - 1 >= afterName + 1) {
      return { value: { attributes: xml.slice(afterName, greater - 1) }, end: greater + 1 };
    }
    return withContent(greater, xml.slice(afterName, greater));
  }
  if (xml.startsWith("/>", afterName)) return { value: {}, end: afterName + 2 };
  if (xml[afterName] === ">") return withContent(afterName);
  return undefined;
}
