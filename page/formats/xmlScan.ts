// A small, tolerant XML element scanner for VTK XML files.
// It keeps text as offsets into the source so that large data arrays are never copied,
// and it yields as many elements as a malformed document allows.

export interface XmlElement {
  name: string;
  /** Offset of the start tag's "<". */
  tagStart: number;
  attrs: Record<string, string>;
  children: XmlElement[];
  parent: XmlElement | null;
  /** Offset of the first character after the start tag. */
  textStart: number;
  /** Offset of the end tag, or the end of the source when the element is never closed. */
  textEnd: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(v: string): string {
  if (!v.includes('&')) return v;
  return v.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (m, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10));
    return ENTITIES[e] ?? m;
  });
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** Scans `src` into a tree under a nameless document element. */
export function scanXml(src: string): XmlElement {
  const doc: XmlElement = { name: '', tagStart: 0, attrs: {}, children: [], parent: null, textStart: 0, textEnd: src.length };
  const stack: XmlElement[] = [doc];
  const n = src.length;
  let pos = 0;
  while (pos < n) {
    const lt = src.indexOf('<', pos);
    if (lt < 0) break;
    if (src.startsWith('<!--', lt)) {
      const e = src.indexOf('-->', lt + 4);
      pos = e < 0 ? n : e + 3;
      continue;
    }
    if (src.startsWith('<![CDATA[', lt)) {
      const e = src.indexOf(']]>', lt + 9);
      pos = e < 0 ? n : e + 3;
      continue;
    }
    if (src.startsWith('<?', lt)) {
      const e = src.indexOf('?>', lt + 2);
      pos = e < 0 ? n : e + 2;
      continue;
    }
    if (src.startsWith('<!', lt)) {
      const e = src.indexOf('>', lt + 2);
      pos = e < 0 ? n : e + 1;
      continue;
    }
    if (src.charCodeAt(lt + 1) === 47 /* / */) {
      const e = src.indexOf('>', lt + 2);
      if (e < 0) break;
      const name = src.slice(lt + 2, e).trim();
      for (let i = stack.length - 1; i > 0; i--) {
        if (stack[i].name === name) {
          stack[i].textEnd = lt;
          stack.length = i;
          break;
        }
      }
      pos = e + 1;
      continue;
    }
    // start tag
    let p = lt + 1;
    while (p < n && !isSpace(src.charCodeAt(p)) && src[p] !== '>' && src[p] !== '/') p++;
    const name = src.slice(lt + 1, p);
    const attrs: Record<string, string> = {};
    let closed = false;
    let selfClosing = false;
    while (p < n) {
      while (p < n && isSpace(src.charCodeAt(p))) p++;
      const ch = src[p];
      if (ch === '>') { closed = true; p++; break; }
      if (ch === '/' && src[p + 1] === '>') { closed = true; selfClosing = true; p += 2; break; }
      if (ch === undefined) break;
      const a0 = p;
      while (p < n && !isSpace(src.charCodeAt(p)) && src[p] !== '=' && src[p] !== '>' && src[p] !== '/') p++;
      const key = src.slice(a0, p);
      if (!key) { p++; continue; }
      while (p < n && isSpace(src.charCodeAt(p))) p++;
      if (src[p] !== '=') { attrs[key] = ''; continue; }
      p++;
      while (p < n && isSpace(src.charCodeAt(p))) p++;
      const q = src[p];
      if (q === '"' || q === "'") {
        const e = src.indexOf(q, p + 1);
        if (e < 0) { p = n; break; }
        attrs[key] = decodeEntities(src.slice(p + 1, e));
        p = e + 1;
      } else {
        const v0 = p;
        while (p < n && !isSpace(src.charCodeAt(p)) && src[p] !== '>') p++;
        attrs[key] = decodeEntities(src.slice(v0, p));
      }
    }
    if (!closed || !name) break;
    const parent = stack[stack.length - 1];
    const el: XmlElement = { name, tagStart: lt, attrs, children: [], parent, textStart: p, textEnd: n };
    parent.children.push(el);
    if (selfClosing) el.textEnd = p;
    else stack.push(el);
    pos = p;
  }
  return doc;
}

/** First element named `name` below `root`, depth first, in document order. */
export function findFirst(root: XmlElement, name: string): XmlElement | null {
  for (const c of root.children) {
    if (c.name === name) return c;
    const d = findFirst(c, name);
    if (d) return d;
  }
  return null;
}

/** Every element named `name` below `root`, in document order. */
export function findAll(root: XmlElement, name: string, out: XmlElement[] = []): XmlElement[] {
  for (const c of root.children) {
    if (c.name === name) out.push(c);
    findAll(c, name, out);
  }
  return out;
}

/** End of the element's own leading text: its first child's start tag, else its end tag. */
export function ownTextEnd(el: XmlElement): number {
  return el.children.length ? el.children[0].tagStart : el.textEnd;
}
