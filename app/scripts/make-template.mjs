// Writes public/images/template.docx: the Word template of the JPG to Word and
// result-editor saves, a one-page document whose body is a multi-line
// plain-text content control tagged "docname". Run: node scripts/make-template.mjs
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const contentTypes = `${DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>
<Override PartName="/word/settings.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml"/>
<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>
<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>
</Types>`;

const packageRels = `${DECL}<Relationships xmlns="${PKG_RELS}">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>
<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>
</Relationships>`;

const documentRels = `${DECL}<Relationships xmlns="${PKG_RELS}">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>
<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings" Target="settings.xml"/>
</Relationships>`;

// A4 portrait, 2.5 cm margins; the control holds one paragraph, as plain-text controls must.
const document = `${DECL}<w:document xmlns:w="${W}" xmlns:r="${R}">
<w:body>
<w:sdt>
<w:sdtPr><w:alias w:val="docname"/><w:tag w:val="docname"/><w:id w:val="1"/><w:text w:multiLine="1"/></w:sdtPr>
<w:sdtContent><w:p><w:pPr><w:pStyle w:val="Normal"/></w:pPr><w:r><w:t>Recognised text</w:t></w:r></w:p></w:sdtContent>
</w:sdt>
<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1418" w:right="1418" w:bottom="1418" w:left="1418" w:header="709" w:footer="709" w:gutter="0"/></w:sectPr>
</w:body>
</w:document>`;

const styles = `${DECL}<w:styles xmlns:w="${W}">
<w:docDefaults>
<w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="Calibri" w:cs="Arial"/><w:sz w:val="22"/><w:szCs w:val="22"/><w:lang w:val="en-US"/></w:rPr></w:rPrDefault>
<w:pPrDefault><w:pPr><w:spacing w:after="160" w:line="259" w:lineRule="auto"/></w:pPr></w:pPrDefault>
</w:docDefaults>
<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>
<w:style w:type="character" w:default="1" w:styleId="DefaultParagraphFont"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/><w:unhideWhenUsed/></w:style>
</w:styles>`;

// Without compatibility mode 15 Word opens the file in compatibility mode.
const settings = `${DECL}<w:settings xmlns:w="${W}">
<w:defaultTabStop w:val="708"/>
<w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat>
</w:settings>`;

const core = `${DECL}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<dc:title>Ocr</dc:title><dc:creator>Ocr</dc:creator>
</cp:coreProperties>`;

const app = `${DECL}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Ocr</Application></Properties>`;

// A fixed time (local, as ZIP stores it) keeps the output the same on every run.
const mtime = new Date(2024, 0, 1, 0, 0, 0);
const parts = {
  '[Content_Types].xml': contentTypes,
  '_rels/.rels': packageRels,
  'word/document.xml': document,
  'word/_rels/document.xml.rels': documentRels,
  'word/styles.xml': styles,
  'word/settings.xml': settings,
  'docProps/core.xml': core,
  'docProps/app.xml': app,
};
const zippable = Object.fromEntries(
  Object.entries(parts).map(([name, xml]) => [name, [strToU8(xml), { mtime }]]),
);

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../public/images/template.docx');
writeFileSync(out, zipSync(zippable, { level: 9 }));
console.log(`Wrote ${out}`);
