/**
 * A strict little XML reader for tests: it throws on anything Word would
 * refuse as not well-formed (unbalanced tags, stray "<" or "&", unknown
 * entities, characters XML forbids, undeclared prefixes), which the lenient
 * DOM parsers of test environments let through.
 */

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: (XmlElement | string)[];
}

const NAME = '[A-Za-z_][\\w.:-]*';
const INVALID =
  // eslint-disable-next-line no-control-regex -- finding these characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(raw: string, where: string): string {
  if (raw.includes('<')) throw new Error(`Stray "<" in ${where}`);
  return raw.replace(/&([^;\s]*);?/g, (m, ref: string) => {
    if (!m.endsWith(';')) throw new Error(`Bare "&" in ${where}`);
    if (ref in ENTITIES) return ENTITIES[ref];
    const num = /^#(\d+)$/.exec(ref) ?? /^#x([0-9a-fA-F]+)$/.exec(ref);
    if (!num) throw new Error(`Unknown entity &${ref}; in ${where}`);
    const ch = String.fromCodePoint(parseInt(num[1], ref[1] === 'x' ? 16 : 10));
    if (INVALID.test(ch)) throw new Error(`Forbidden character reference &${ref}; in ${where}`);
    return ch;
  });
}

export function parseXml(xml: string): XmlElement {
  if (INVALID.test(xml)) throw new Error('Character not allowed in XML');
  const token = new RegExp(
    `<\\?[\\s\\S]*?\\?>|<!--[\\s\\S]*?-->|<!\\[CDATA\\[[\\s\\S]*?\\]\\]>|<(/?)(${NAME})((?:\\s+${NAME}\\s*=\\s*(?:"[^"]*"|'[^']*'))*)\\s*(/?)>|<`,
    'g',
  );
  const stack: { el: XmlElement; ns: Set<string> }[] = [];
  let root: XmlElement | undefined;
  let pos = 0;

  const text = (raw: string) => {
    if (stack.length === 0) {
      if (raw.trim() !== '') throw new Error('Text outside the root element');
      return;
    }
    const s = decode(raw, `<${stack[stack.length - 1].el.name}>`);
    if (s !== '') stack[stack.length - 1].el.children.push(s);
  };
  const checkPrefix = (qname: string, ns: Set<string>) => {
    const colon = qname.indexOf(':');
    if (colon > 0 && !ns.has(qname.slice(0, colon))) throw new Error(`Undeclared prefix in ${qname}`);
  };

  for (let m = token.exec(xml); m; m = token.exec(xml)) {
    text(xml.slice(pos, m.index));
    pos = m.index + m[0].length;
    if (m[0] === '<') throw new Error(`Malformed tag at ${m.index}: ${xml.slice(m.index, m.index + 40)}`);
    if (m[2] === undefined) {
      if (m[0].startsWith('<![CDATA[') && stack.length)
        stack[stack.length - 1].el.children.push(m[0].slice(9, -3));
      continue;
    }
    const [, close, name, rawAttrs, selfClose] = m;
    if (close) {
      const top = stack.pop();
      if (!top || top.el.name !== name || rawAttrs || selfClose) throw new Error(`Unexpected </${name}>`);
      continue;
    }
    if (root && stack.length === 0) throw new Error('More than one root element');
    const attrs: Record<string, string> = {};
    for (const a of rawAttrs.matchAll(new RegExp(`(${NAME})\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g'))) {
      if (a[1] in attrs) throw new Error(`Duplicate attribute ${a[1]} on <${name}>`);
      attrs[a[1]] = decode(a[2] ?? a[3], `an attribute of <${name}>`);
    }
    const ns = new Set(stack.length ? stack[stack.length - 1].ns : ['xml']);
    for (const key of Object.keys(attrs)) if (key.startsWith('xmlns:')) ns.add(key.slice(6));
    checkPrefix(name, ns);
    for (const key of Object.keys(attrs)) if (!key.startsWith('xmlns')) checkPrefix(key, ns);
    const el: XmlElement = { name, attrs, children: [] };
    if (stack.length) stack[stack.length - 1].el.children.push(el);
    else root = el;
    if (!selfClose) stack.push({ el, ns });
  }
  text(xml.slice(pos));
  if (stack.length) throw new Error(`Unclosed <${stack[stack.length - 1].el.name}>`);
  if (!root) throw new Error('No root element');
  return root;
}

export function descendants(el: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (const c of el.children) {
    if (typeof c === 'string') continue;
    if (c.name === name) out.push(c);
    out.push(...descendants(c, name));
  }
  return out;
}

/** The text a WordprocessingML fragment shows: w:t text, w:br as "\n", w:tab as "\t". */
export function wordText(el: XmlElement): string {
  let out = '';
  for (const c of el.children) {
    if (typeof c === 'string') continue;
    if (c.name === 'w:t') out += c.children.filter((x) => typeof x === 'string').join('');
    else if (c.name === 'w:br') out += '\n';
    else if (c.name === 'w:tab') out += '\t';
    else out += wordText(c);
  }
  return out;
}

/** The text of a body of paragraphs, one line per paragraph (a control holding one paragraph per line). */
export function paragraphsText(el: XmlElement): string {
  const paragraphs = descendants(el, 'w:p');
  return paragraphs.length === 0 ? wordText(el) : paragraphs.map(wordText).join('\n');
}
