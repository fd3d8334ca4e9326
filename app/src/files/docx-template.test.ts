// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DocxTemplateError, fillDocxTemplate, openDocxTemplate, TEMPLATE_TAG } from './docx-template.ts';
import { descendants, parseXml, wordText, type XmlElement } from './xml-for-tests.ts';

const TEMPLATE = new Uint8Array(
  readFileSync(fileURLToPath(new URL('../../public/images/template.docx', import.meta.url))),
);
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

function documentXml(docx: Uint8Array): string {
  return strFromU8(unzipSync(docx)['word/document.xml']);
}

function tagOf(sdt: XmlElement): string | undefined {
  const pr = sdt.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === 'w:sdtPr');
  return pr && descendants(pr, 'w:tag')[0]?.attrs['w:val'];
}

function controls(xml: string, tag = TEMPLATE_TAG): XmlElement[] {
  return descendants(parseXml(xml), 'w:sdt').filter((s) => tagOf(s) === tag);
}

function contentOf(sdt: XmlElement): XmlElement {
  return sdt.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === 'w:sdtContent')!;
}

/** A minimal package around a document body, for shapes the shipped template does not have. */
function pkg(body: string, prefix = 'w'): Uint8Array {
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Target="/word/main.xml" Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument"/></Relationships>',
    ),
    'word/main.xml': strToU8(
      `<?xml version="1.0"?><${prefix}:document xmlns:${prefix}="${W}"><${prefix}:body>${body}</${prefix}:body></${prefix}:document>`,
    ),
  });
}

const sdt = (tag: string, content: string, extraPr = '') =>
  `<w:sdt><w:sdtPr>${extraPr}<w:tag w:val="${tag}"/><w:text w:multiLine="1"/></w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;

describe('the shipped template', () => {
  it('is a Word package with one multi-line plain-text control tagged docname', () => {
    const parts = unzipSync(TEMPLATE);
    expect(Object.keys(parts)).toEqual(
      expect.arrayContaining([
        '[Content_Types].xml',
        '_rels/.rels',
        'word/document.xml',
        'word/_rels/document.xml.rels',
      ]),
    );
    for (const [name, bytes] of Object.entries(parts))
      expect(() => parseXml(strFromU8(bytes)), name).not.toThrow();
    const [control, ...others] = controls(documentXml(TEMPLATE));
    expect(others).toEqual([]);
    expect(descendants(control, 'w:text')[0].attrs['w:multiLine']).toBe('1');
  });
});

describe('fillDocxTemplate', () => {
  it.each([
    ['a plain word', 'Hello', 'Hello'],
    ['line breaks of every convention', 'one\ntwo\r\nthree\rfour', 'one\ntwo\nthree\nfour'],
    ['blank lines inside and around', '\n\na\n\nb\n', '\n\na\n\nb\n'],
    ['markup characters', `<b>Tom & "Jerry"</b> 'x' ]]> &amp;`, `<b>Tom & "Jerry"</b> 'x' ]]> &amp;`],
    ['tabs', 'name\tvalue\t', 'name\tvalue\t'],
    ['characters XML forbids', 'a\u0000b\u0007c\u001Fd\uFFFEe\u000Cf', 'abcdef'],
    ['an unpaired surrogate', 'x\uD800y\uDC00z', 'xyz'],
    ['other scripts and emoji', 'مرحبا 😀 Привет', 'مرحبا 😀 Привет'],
    ['surrounding spaces', '  indented  ', '  indented  '],
    ['nothing', '', ''],
  ])('fills %s into the control as well-formed XML', (_name, text, shown) => {
    const xml = documentXml(fillDocxTemplate(TEMPLATE, { docname: text }));
    expect(() => parseXml(xml)).not.toThrow();
    const [control] = controls(xml);
    const content = contentOf(control);
    // One paragraph per line, with no breaks inside, so that every Word reader shows the lines.
    const paragraphs = descendants(content, 'w:p');
    expect(paragraphs.map(wordText)).toEqual(shown.split('\n'));
    expect(descendants(content, 'w:br')).toEqual([]);
    expect(paragraphs.every((para) => descendants(para, 'w:pStyle')[0]?.attrs['w:val'] === 'Normal')).toBe(
      true,
    );
    expect(xml).not.toContain('Recognised text');
  });

  it('makes lines mostly in Arabic right-to-left paragraphs, and leaves the others as they were', () => {
    const text = 'مرحبا بكم في المكتبة\nOpening hours 9–17\nالساعة 9 صباحا Monday';
    const xml = documentXml(fillDocxTemplate(TEMPLATE, { docname: text }));
    const paragraphs = descendants(contentOf(controls(xml)[0]), 'w:p');
    expect(paragraphs.map(wordText)).toEqual(text.split('\n'));
    const rtl = paragraphs.map((para) => ({
      bidi: descendants(para, 'w:bidi').length,
      rtl: descendants(para, 'w:rtl').length,
      // The template's look is kept, its style first as the schema orders it.
      first: (descendants(para, 'w:pPr')[0].children.find((c) => typeof c !== 'string') as XmlElement).name,
    }));
    expect(rtl).toEqual([
      { bidi: 1, rtl: 1, first: 'w:pStyle' },
      { bidi: 0, rtl: 0, first: 'w:pStyle' },
      { bidi: 1, rtl: 1, first: 'w:pStyle' },
    ]);
  });

  it.each([
    [
      'after the style and before the alignment',
      '<w:pPr><w:pStyle w:val="N"/><w:jc w:val="left"/></w:pPr>',
      /<w:pStyle w:val="N"\/><w:bidi\/><w:jc/,
    ],
    ['into an empty paragraph style', '<w:pPr/>', /<w:pPr><w:bidi\/><\/w:pPr>/],
    ['where the paragraph had none', '', /<w:p><w:pPr><w:bidi\/><\/w:pPr>/],
  ])('puts the right-to-left mark in its place by the schema: %s', (_case, pPr, want) => {
    const body = sdt(
      'docname',
      `<w:p>${pPr}<w:r><w:rPr><w:b/><w:lang w:val="en"/></w:rPr><w:t>x</w:t></w:r></w:p>`,
    );
    const xml = strFromU8(unzipSync(fillDocxTemplate(pkg(body), { docname: 'مرحبا' }))['word/main.xml']);
    expect(() => parseXml(xml)).not.toThrow();
    expect(xml).toMatch(want);
    expect(xml).toContain('<w:rPr><w:b/><w:rtl/><w:lang w:val="en"/></w:rPr>');
  });

  it('keeps every other part and the markup around the control unchanged', () => {
    const before = unzipSync(TEMPLATE);
    const after = unzipSync(fillDocxTemplate(TEMPLATE, { docname: 'x' }));
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const name of Object.keys(before)) {
      if (name !== 'word/document.xml') expect(after[name], name).toEqual(before[name]);
    }
    const [oldXml, newXml] = [strFromU8(before['word/document.xml']), strFromU8(after['word/document.xml'])];
    expect(newXml.slice(0, newXml.indexOf('<w:sdt>'))).toBe(oldXml.slice(0, oldXml.indexOf('<w:sdt>')));
    expect(newXml.slice(newXml.lastIndexOf('</w:sdt>'))).toBe(oldXml.slice(oldXml.lastIndexOf('</w:sdt>')));
    expect(strFromU8(after['word/document.xml'])).toContain('<w:tag w:val="docname"/>');
  });

  it('makes independent documents from one opened template', () => {
    const fill = openDocxTemplate(TEMPLATE);
    const first = fill({ docname: 'first' });
    const second = fill({ docname: 'second' });
    expect(wordText(contentOf(controls(documentXml(first))[0]))).toBe('first');
    expect(wordText(contentOf(controls(documentXml(second))[0]))).toBe('second');
  });

  it('puts only runs into a control that sits inside a paragraph', () => {
    const body = `<w:p><w:r><w:t>Name: </w:t></w:r>${sdt('docname', '<w:r><w:t>x</w:t></w:r>')}</w:p>`;
    const xml = strFromU8(unzipSync(fillDocxTemplate(pkg(body), { docname: 'a\nb' }))['word/main.xml']);
    const [control] = controls(xml);
    expect(descendants(contentOf(control), 'w:p')).toEqual([]);
    expect(wordText(contentOf(control))).toBe('a\nb');
    expect(wordText(parseXml(xml))).toBe('Name: a\nb');
  });

  it('turns placeholder text into real text but keeps its look', () => {
    const body = sdt(
      'docname',
      '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:rStyle w:val="PlaceholderText"/><w:b/></w:rPr><w:t>Click here</w:t></w:r></w:p>',
      '<w:showingPlcHdr/>',
    );
    const xml = strFromU8(unzipSync(fillDocxTemplate(pkg(body), { docname: 'real' }))['word/main.xml']);
    expect(xml).not.toContain('showingPlcHdr');
    expect(xml).not.toContain('PlaceholderText');
    const content = contentOf(controls(xml)[0]);
    expect(descendants(content, 'w:b')).toHaveLength(1);
    expect(descendants(content, 'w:jc')[0].attrs['w:val']).toBe('center');
    expect(wordText(content)).toBe('real');
  });

  it('fills every control of the tag, and only those', () => {
    const body =
      sdt('docname', '<w:p><w:r><w:t>1</w:t></w:r></w:p>') +
      sdt('other', '<w:p><w:r><w:t>keep</w:t></w:r></w:p>') +
      `<w:p>${sdt('docname', '<w:r><w:t>2</w:t></w:r>')}</w:p>`;
    const xml = strFromU8(unzipSync(fillDocxTemplate(pkg(body), { docname: 'new' }))['word/main.xml']);
    expect(controls(xml).map((c) => wordText(contentOf(c)))).toEqual(['new', 'new']);
    expect(wordText(contentOf(controls(xml, 'other')[0]))).toBe('keep');
  });

  it('replaces a control nested in the tagged one together with it', () => {
    const body = sdt('docname', `<w:p>${sdt('inner', '<w:r><w:t>old</w:t></w:r>')}</w:p>`);
    const xml = strFromU8(unzipSync(fillDocxTemplate(pkg(body), { docname: 'new' }))['word/main.xml']);
    expect(() => parseXml(xml)).not.toThrow();
    expect(wordText(parseXml(xml))).toBe('new');
  });

  it('does not take the tag of a control nested in an untagged one', () => {
    const body = `<w:sdt><w:sdtContent>${sdt('docname', '<w:p><w:r><w:t>x</w:t></w:r></w:p>')}</w:sdtContent></w:sdt>`;
    const xml = strFromU8(unzipSync(fillDocxTemplate(pkg(body), { docname: 'new' }))['word/main.xml']);
    expect(() => parseXml(xml)).not.toThrow();
    expect(descendants(parseXml(xml), 'w:sdt')).toHaveLength(2);
    expect(wordText(parseXml(xml))).toBe('new');
  });

  it('follows the prefix the document binds to the Word namespace', () => {
    const body = sdt('docname', '<w:p><w:r><w:t>x</w:t></w:r></w:p>').replace(/w:/g, 'ns0:');
    const xml = strFromU8(
      unzipSync(fillDocxTemplate(pkg(body, 'ns0'), { docname: 'a\tb' }))['word/main.xml'],
    );
    expect(() => parseXml(xml)).not.toThrow();
    expect(xml).toContain('<ns0:tab/>');
    expect(xml).toContain('<ns0:t xml:space="preserve">a</ns0:t>');
  });

  it.each([
    ['no control of that tag', pkg(sdt('other', '<w:p/>')), /no content control tagged "docname"/],
    ['bytes that are no ZIP', strToU8('not a zip'), /not a ZIP/],
    ['a package without a document', zipSync({ 'a.txt': strToU8('a') }), /no main document/],
    [
      'a document in another vocabulary',
      zipSync({ 'word/document.xml': strToU8('<doc xmlns:w="urn:other"/>') }),
      /WordprocessingML namespace/,
    ],
  ])('refuses a template with %s', (_name, template, message) => {
    expect(() => fillDocxTemplate(template, { docname: 'x' })).toThrow(DocxTemplateError);
    expect(() => fillDocxTemplate(template, { docname: 'x' })).toThrow(message);
  });
});
