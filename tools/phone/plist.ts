// A strict reader for the XML property lists the native projects carry (Info.plist, the privacy
// manifest): dict, array, string, true, false, integer. Anything else, or XML that is not well
// formed, is an error, which is what Xcode and App Store Connect would make of it too.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

interface Element {
  name: string;
  children: Element[];
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeText(text: string, at: number): string {
  return text.replace(/&([a-z]+);|&/g, (_whole: string, name: string | undefined) => {
    const value = name === undefined ? undefined : ENTITIES[name];
    if (value === undefined) throw new Error(`plist: a bare or unknown entity near offset ${at}`);
    return value;
  });
}

/** The element tree of `xml`; throws on anything that is not well formed. */
function parseXml(xml: string): Element {
  let i = 0;
  const skipMisc = () => {
    for (;;) {
      while (i < xml.length && /\s/.test(xml[i])) i++;
      if (xml.startsWith('<?', i)) {
        const end = xml.indexOf('?>', i);
        if (end < 0) throw new Error(`plist: unterminated declaration at offset ${i}`);
        i = end + 2;
      } else if (xml.startsWith('<!--', i)) {
        const end = xml.indexOf('-->', i + 4);
        if (end < 0) throw new Error(`plist: unterminated comment at offset ${i}`);
        i = end + 3;
      } else if (xml.startsWith('<!DOCTYPE', i)) {
        const end = xml.indexOf('>', i);
        if (end < 0) throw new Error(`plist: unterminated DOCTYPE at offset ${i}`);
        i = end + 1;
      } else return;
    }
  };
  const element = (): Element => {
    const open = /^<([A-Za-z][\w.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/.exec(xml.slice(i));
    if (open === null) throw new Error(`plist: expected an element at offset ${i}`);
    i += open[0].length;
    const node: Element = { name: open[1], children: [], text: '' };
    if (open[3] === '/') return node;
    for (;;) {
      const lt = xml.indexOf('<', i);
      if (lt < 0) throw new Error(`plist: <${node.name}> is not closed`);
      node.text += decodeText(xml.slice(i, lt), i);
      i = lt;
      if (xml.startsWith('<!--', i)) {
        const end = xml.indexOf('-->', i + 4);
        if (end < 0) throw new Error(`plist: unterminated comment at offset ${i}`);
        i = end + 3;
      } else if (xml.startsWith('</', i)) {
        const close = /^<\/([A-Za-z][\w.-]*)\s*>/.exec(xml.slice(i));
        if (close === null || close[1] !== node.name) throw new Error(`plist: <${node.name}> closed by ${close?.[0] ?? 'nothing'} at offset ${i}`);
        i += close[0].length;
        return node;
      } else {
        node.children.push(element());
      }
    }
  };
  skipMisc();
  const root = element();
  skipMisc();
  if (i !== xml.length) throw new Error(`plist: text after the root element at offset ${i}`);
  return root;
}

function value(node: Element): PlistValue {
  const leaf = () => {
    if (node.children.length > 0) throw new Error(`plist: <${node.name}> holds elements`);
  };
  switch (node.name) {
    case 'string':
      leaf();
      return node.text;
    case 'integer':
      leaf();
      if (!/^\s*-?\d+\s*$/.test(node.text)) throw new Error(`plist: <integer> holds ${JSON.stringify(node.text)}`);
      return Number(node.text);
    case 'true':
    case 'false':
      leaf();
      if (node.text.trim() !== '') throw new Error(`plist: <${node.name}/> holds text`);
      return node.name === 'true';
    case 'array':
      return node.children.map(value);
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      for (let k = 0; k < node.children.length; k += 2) {
        const key = node.children[k];
        const entry = node.children[k + 1] as Element | undefined;
        if (key.name !== 'key' || key.children.length > 0) throw new Error(`plist: <dict> has <${key.name}> where a <key> belongs`);
        if (entry === undefined) throw new Error(`plist: the key ${key.text} has no value`);
        if (key.text in dict) throw new Error(`plist: the key ${key.text} comes twice`);
        dict[key.text] = value(entry);
      }
      return dict;
    }
    default:
      throw new Error(`plist: unexpected <${node.name}>`);
  }
}

/** The value the property list `xml` holds; throws with the reason when it is not a valid plist. */
export function parsePlist(xml: string): PlistValue {
  const root = parseXml(xml);
  if (root.name !== 'plist' || root.children.length !== 1) throw new Error('plist: the root must be <plist> holding one value');
  return value(root.children[0]);
}
