/**
 * The document bench's pages: real text from this machine's licences,
 * translation catalogues, reference tables, code and copyright files
 * (sources.ts), typeset by LibreOffice as a manual or newsletter would be
 * (a running head and foot, a title, two columns or one, tables with ruled
 * cells, code in a fixed-width font), rendered at 300 dpi by pdftoppm; the
 * same pages photographed in the hand or on a desk; and some as scanned PDFs
 * (the page image alone, no text layer).
 *
 * The truth is the text in reading order: running head, title, the first
 * column then the second (the right one first in Arabic), table rows one per
 * line with their cells separated by a tab, running foot. Lines are broken
 * here (measured in the same font) and given to LibreOffice as they are, so
 * that the truth's lines are the printed ones.
 *
 * Rendering takes a while, so pages are kept in a cache folder named after
 * what made them; a source that is not installed is left out with a message.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { deskPhoto } from './desk.ts';
import { photograph, rng } from './pages.ts';
import {
  addressMessages,
  codeLines,
  copyrightAddresses,
  countryRows,
  fileRows,
  licenceParagraphs,
  optionTables,
  proseMessages,
  type DocLang,
} from './sources.ts';

const run = promisify(execFile);

export type DocGroup = 'two-column' | 'prose' | 'table' | 'code';
/** How a page reaches the service: the rendering, a photo of it, or a scanned PDF of it. */
export type Form = 'page' | 'photo' | 'desk' | 'pdf';

export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'para'; text: string }
  | { kind: 'code'; lines: string[] }
  /** Rows of cells, the first a header unless `plain`; widths in cm. */
  | { kind: 'table'; rows: string[][]; widths: number[]; plain?: boolean };

export interface DocSpec {
  name: string;
  group: DocGroup;
  lang: DocLang;
  title: string;
  /** Running head and foot. */
  head: string;
  foot: string;
  columns: 1 | 2;
  blocks: Block[];
}

export interface DocPage {
  name: string;
  group: DocGroup;
  form: Form;
  lang: DocLang;
  /** Paragraphs of lines in reading order; a table row is one line, its cells joined by a tab. */
  truth: string[][];
  /** What is sent: the image, or the PDF for `pdf`. */
  bytes: Buffer;
  ext: 'png' | 'jpg' | 'pdf';
  /** The page image itself, what the `tesseract` command reads. */
  image: Buffer;
  imageExt: 'png' | 'jpg';
  /** Whether the page holds a table. */
  hasTable: boolean;
}

// ---------------------------------------------------------------- typesetting

const PAGE = { width: 21, height: 29.7, margin: 1.8 };
const GAP = 0.8;
const FONT = { body: 'DejaVu Serif', sans: 'DejaVu Sans', mono: 'DejaVu Sans Mono' };
const SIZE = { body: 10.5, two: 9.5, table: 9, code: 8.5, title: 15, heading: 11, head: 8 };

/** DejaVu Serif has no Arabic letters; its Sans has. */
const bodyFont = (lang: DocLang) => (lang === 'ara' ? FONT.sans : FONT.body);

const ctx = createCanvas(10, 10).getContext('2d');
/** Width in points of a line of text in a font. */
function widthPt(text: string, family: string, pt: number, bold = false): number {
  ctx.font = `${bold ? 'bold ' : ''}${pt}pt "${family}"`;
  // The canvas measures in CSS pixels (96 a inch); a point is 1/72 inch.
  return (ctx.measureText(text).width * 72) / 96;
}

const cmToPt = (cm: number) => (cm / 2.54) * 72;

/** Breaks text into lines no wider than `maxPt`, with a margin for LibreOffice's own metrics. */
export function breakLines(text: string, family: string, pt: number, maxPt: number, bold = false): string[] {
  const limit = maxPt * 0.93;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && widthPt(next, family, pt, bold) > limit) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** The longest start of a cell's text (whole words) that fits its column. */
function fitCell(text: string, family: string, pt: number, maxPt: number): string {
  const words = text.split(/\s+/).filter(Boolean);
  while (words.length > 1 && widthPt(words.join(' '), family, pt) > maxPt * 0.9) words.pop();
  return words.join(' ');
}

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Text with its runs of spaces kept, as ODF writes them. */
const spaced = (s: string) =>
  esc(s)
    .replace(/ {2,}/g, (m) => ` <text:s text:c="${m.length - 1}"/>`)
    .replace(/^ /, '<text:s/>');

interface Laid {
  xml: string;
  truth: string[][];
}

/**
 * Lays out the body: paragraphs broken into lines; for two columns, as many
 * lines as a column holds go into the first (a paragraph may run on into the
 * second) and the rest into the second, up to what it holds.
 */
function layBody(spec: DocSpec): Laid {
  const two = spec.columns === 2;
  const textWidth = PAGE.width - 2 * PAGE.margin;
  const colPt = cmToPt(two ? (textWidth - GAP) / 2 : textWidth);
  const bodyPt = two ? SIZE.two : SIZE.body;
  // Lines a column holds: the body height over the line height, with room for paragraph spacing.
  const capacity = two ? 50 : 45;
  const xml: string[] = [];
  const truth: string[][] = [];
  let used = 0;
  let column = 0;
  const room = () => capacity - used;
  const columnBreak = () => {
    column++;
    used = 0;
  };
  for (const b of spec.blocks) {
    if (column >= spec.columns) break;
    if (b.kind === 'heading' || b.kind === 'para') {
      const heading = b.kind === 'heading';
      const pt = heading ? SIZE.heading : bodyPt;
      let lines = breakLines(b.text, heading ? FONT.sans : bodyFont(spec.lang), pt, colPt, heading);
      while (lines.length && column < spec.columns) {
        // A heading is not left alone at the foot of a column.
        const need = heading ? lines.length + 2 : 1;
        if (room() < need) {
          if (!two || column + 1 >= spec.columns) {
            column = spec.columns;
            break;
          }
          columnBreak();
          xml.push('<text:p text:style-name="ColumnBreak"/>');
          used = 1;
        }
        const part = lines.slice(0, room());
        lines = lines.slice(part.length);
        xml.push(
          `<text:p text:style-name="${heading ? 'Heading' : 'Body'}">${part.map(esc).join('<text:line-break/>')}</text:p>`,
        );
        truth.push(part);
        used += part.length + 1;
      }
    } else if (b.kind === 'code') {
      // Blank lines part the listing into paragraphs.
      const paras: string[][] = [[]];
      for (const l of b.lines) {
        if (l.trim()) paras[paras.length - 1].push(l);
        else if (paras[paras.length - 1].length) paras.push([]);
      }
      for (const p of paras.filter((p) => p.length)) {
        if (room() < p.length + 1) break;
        xml.push(...p.map((l) => `<text:p text:style-name="Code">${spaced(l)}</text:p>`));
        xml.push('<text:p text:style-name="Code"/>');
        truth.push(p.map((l) => l.trim()));
        used += p.length + 1;
      }
    } else {
      const total = b.widths.reduce((a, w) => a + w, 0);
      const rows = b.rows
        .slice(0, Math.max(0, Math.floor((room() - 2) / 1.5)))
        .map((r) => r.map((c, i) => fitCell(c, FONT.sans, SIZE.table, cmToPt(b.widths[i] - 0.25))));
      const cols = b.widths
        .map(
          (w, i) =>
            `<style:style style:name="TC${i}" style:family="table-column"><style:table-column-properties style:column-width="${w}cm"/></style:style>`,
        )
        .join('');
      xml.push(
        `<table:table table:name="T${xml.length}" table:style-name="Table">` +
          `<office:automatic-styles-placeholder>${cols}</office:automatic-styles-placeholder>` +
          b.widths.map((_, i) => `<table:table-column table:style-name="TC${i}"/>`).join('') +
          rows
            .map(
              (r, ri) =>
                `<table:table-row>${r
                  .map(
                    (c) =>
                      `<table:table-cell table:style-name="Cell" office:value-type="string"><text:p text:style-name="${ri === 0 && !b.plain ? 'CellHead' : 'CellText'}">${esc(c)}</text:p></table:table-cell>`,
                  )
                  .join('')}</table:table-row>`,
            )
            .join('') +
          '</table:table>',
      );
      xml.push('<text:p text:style-name="Body"/>');
      truth.push(rows.map((r) => r.join('\t')));
      used += Math.ceil(rows.length * 1.5) + 2;
      if (total > textWidth + 0.01) throw new Error(`${spec.name}: the table is wider than the page`);
    }
  }
  return { xml: xml.join('\n'), truth };
}

/** The whole document as flat ODF text, and its truth. */
export function documentXml(spec: DocSpec): { fodt: string; truth: string[][] } {
  const rtl = spec.lang === 'ara';
  const mode = rtl ? 'rl-tb' : 'lr-tb';
  const align = rtl ? 'end' : 'start';
  const body = layBody(spec);
  // Column styles sit in the automatic styles; the placeholder carries them there.
  const columnStyles: string[] = [];
  const bodyXml = body.xml.replace(
    /<office:automatic-styles-placeholder>(.*?)<\/office:automatic-styles-placeholder>/g,
    (_, s: string) => {
      columnStyles.push(s);
      return '';
    },
  );
  const para = (name: string, family: string, pt: number, extra = '', text = '', ltr = false) =>
    `<style:style style:name="${name}" style:family="paragraph"><style:paragraph-properties style:writing-mode="${ltr ? 'lr-tb' : mode}" fo:text-align="${ltr ? 'start' : align}" ${extra}/><style:text-properties style:font-name="${family}" fo:font-family="'${family}'" style:font-family-complex="'${family}'" fo:font-size="${pt}pt" style:font-size-complex="${pt}pt" fo:language="zxx" fo:country="none" style:language-complex="zxx" style:country-complex="none" fo:hyphenate="false" ${text}/></style:style>`;
  const bodyPt = spec.columns === 2 ? SIZE.two : SIZE.body;
  const fodt = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls>${Object.values(FONT)
    .map((f) => `<style:font-face style:name="${f}" svg:font-family="'${f}'"/>`)
    .join('')}</office:font-face-decls>
<office:styles>
${para('Body', bodyFont(spec.lang), bodyPt, 'fo:margin-top="0cm" fo:margin-bottom="0.18cm" fo:line-height="118%"')}
${para('ColumnBreak', bodyFont(spec.lang), bodyPt, 'fo:break-before="column" fo:margin-top="0cm" fo:margin-bottom="0cm"')}
${para('Heading', FONT.sans, SIZE.heading, 'fo:margin-top="0.15cm" fo:margin-bottom="0.15cm" fo:keep-with-next="always"', 'fo:font-weight="bold" style:font-weight-complex="bold"')}
${para('Title', FONT.sans, SIZE.title, 'fo:margin-bottom="0.45cm"', 'fo:font-weight="bold" style:font-weight-complex="bold"')}
${para('Code', FONT.mono, SIZE.code, 'fo:margin-top="0cm" fo:margin-bottom="0cm"', '', true)}
${para('CellText', FONT.sans, SIZE.table, 'fo:margin-top="0cm" fo:margin-bottom="0cm"')}
${para('CellHead', FONT.sans, SIZE.table, 'fo:margin-top="0cm" fo:margin-bottom="0cm"', 'fo:font-weight="bold" style:font-weight-complex="bold"')}
${para('Head', FONT.sans, SIZE.head, 'fo:border-bottom="0.5pt solid #000000" fo:padding-bottom="0.08cm"', 'fo:font-style="italic"')}
${para('Foot', FONT.sans, SIZE.head, 'fo:border-top="0.5pt solid #000000" fo:padding-top="0.08cm"')}
</office:styles>
<office:automatic-styles>
<style:page-layout style:name="PL"><style:page-layout-properties fo:page-width="${PAGE.width}cm" fo:page-height="${PAGE.height}cm" fo:margin-top="1.2cm" fo:margin-bottom="1.2cm" fo:margin-left="${PAGE.margin}cm" fo:margin-right="${PAGE.margin}cm" style:writing-mode="${mode}"/>
<style:header-style><style:header-footer-properties fo:min-height="0.6cm" fo:margin-bottom="0.5cm"/></style:header-style>
<style:footer-style><style:header-footer-properties fo:min-height="0.6cm" fo:margin-top="0.5cm"/></style:footer-style></style:page-layout>
<style:style style:name="Columns" style:family="section"><style:section-properties style:writing-mode="${mode}"><style:columns fo:column-count="${spec.columns}" fo:column-gap="${GAP}cm"/></style:section-properties></style:style>
<style:style style:name="Table" style:family="table"><style:table-properties style:width="${PAGE.width - 2 * PAGE.margin}cm" table:align="${rtl ? 'right' : 'left'}" style:writing-mode="${mode}"/></style:style>
<style:style style:name="Cell" style:family="table-cell"><style:table-cell-properties fo:padding="0.07cm" fo:border="0.5pt solid #000000"/></style:style>
${columnStyles.join('\n')}
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="PL">
<style:header><text:p text:style-name="Head">${esc(spec.head)}</text:p></style:header>
<style:footer><text:p text:style-name="Foot">${esc(spec.foot)}</text:p></style:footer>
</style:master-page></office:master-styles>
<office:body><office:text>
<text:p text:style-name="Title">${esc(spec.title)}</text:p>
<text:section text:style-name="Columns" text:name="Body">
${bodyXml}
</text:section>
</office:text></office:body></office:document>
`;
  return { fodt, truth: [[spec.head], [spec.title], ...body.truth, [spec.foot]] };
}

// ---------------------------------------------------------------- the documents

const PROSE_DOMAINS = [
  'bash',
  'coreutils',
  'apt',
  'libapt-pkg6.0',
  'wget',
  'grep',
  'tar',
  'dpkg',
  'findutils',
  'sed',
  'make',
  'diffutils',
  'man-db',
  'shadow',
  'gnupg2',
  'git',
  'libc',
  'glib20',
  'gtk30',
  'software-properties',
  'Linux-PAM',
  'appstream',
  'avahi',
  'PackageKit',
  'python-apt',
  'xdg-user-dirs',
  'at-spi2-core',
];
const ADDRESS_DOMAINS = [
  'coreutils',
  'grep',
  'tar',
  'sed',
  'wget',
  'bash',
  'findutils',
  'diffutils',
  'make',
  'dpkg',
  'apt',
  'gnupg2',
  'git',
];

const TITLES: Record<DocLang, string> = {
  eng: 'Notes on the GNU tools',
  spa: 'Notas sobre las herramientas GNU',
  vie: 'Ghi chú về các công cụ GNU',
  ind: 'Catatan tentang perangkat GNU',
  ara: 'ملاحظات حول أدوات النظام',
  rus: 'Заметки об инструментах GNU',
};

/** Consecutive items of a list from a start, wrapping round. */
const take = <T>(xs: T[], from: number, n: number) =>
  Array.from({ length: Math.min(n, xs.length) }, (_, i) => xs[(from + i) % xs.length]);

/** Paragraphs in a language: the licences for English, catalogue messages for the others. */
function prose(lang: DocLang, from: number, n: number, licence = 'GPL-3'): Block[] | undefined {
  if (lang === 'eng') {
    // The licence's numbered section titles stay, as headings; its short lines (addresses, signatures) go.
    const heading = (p: string) => /^\d+(\.\d+)*\.? [A-Z][^.]{2,60}\.?$/.test(p);
    const ps = licenceParagraphs(licence)?.filter((p) => p.length > 120 || heading(p));
    return ps && take(ps, from, n).map((text) => ({ kind: heading(text) ? 'heading' : 'para', text }));
  }
  const ps =
    lang === 'ara' ? proseMessages(lang, PROSE_DOMAINS, 40, false) : proseMessages(lang, PROSE_DOMAINS);
  return ps.length >= 4 ? take(ps, from, n).map((text) => ({ kind: 'para', text })) : undefined;
}

/** Every document the bench reads, or why one is left out. */
export function documentSpecs(): { specs: DocSpec[]; missing: string[] } {
  const specs: DocSpec[] = [];
  const missing: string[] = [];
  const add = (name: string, build: () => DocSpec | undefined) => {
    const s = build();
    if (s) specs.push(s);
    else missing.push(name);
  };
  const licence = (lang: DocLang, name: string, group: DocGroup, file: string, from: number, title: string) =>
    add(name, () => {
      const ps = prose(lang, from, 24, file);
      if (!ps) return undefined;
      return {
        name,
        group,
        lang,
        title,
        columns: group === 'two-column' ? 2 : 1,
        head: `${title} · /usr/share/common-licenses/${file}`,
        foot: `https://www.gnu.org/licenses/ · ${name}`,
        blocks: ps,
      };
    });
  licence('eng', 'eng-two-column-gpl', 'two-column', 'GPL-3', 8, 'GNU General Public License');
  licence('eng', 'eng-two-column-apache', 'two-column', 'Apache-2.0', 2, 'Apache License, Version 2.0');
  licence('eng', 'eng-two-column-mpl', 'two-column', 'MPL-2.0', 10, 'Mozilla Public License 2.0');
  licence('eng', 'eng-prose-gfdl', 'prose', 'GFDL-1.3', 4, 'GNU Free Documentation License');
  licence('eng', 'eng-prose-lgpl', 'prose', 'LGPL-2.1', 3, 'GNU Lesser General Public License');

  const messages = (lang: DocLang, group: DocGroup, from: number) =>
    add(`${lang}-${group}`, () => {
      const ps = prose(lang, from, 30);
      if (!ps) return undefined;
      return {
        name: `${lang}-${group}`,
        group,
        lang,
        title: TITLES[lang],
        columns: group === 'two-column' ? 2 : 1,
        // Arabic's running head is its own script alone: a path inside right-to-left text has no
        // one order; its foot, an address alone, ends without a slash, which would be set before it.
        head: lang === 'ara' ? TITLES[lang] : `${TITLES[lang]} · /usr/share/locale`,
        foot:
          lang === 'ara'
            ? 'https://translationproject.org'
            : `https://translationproject.org/ · ${lang}-${group}`,
        blocks: ps,
      };
    });
  for (const lang of ['spa', 'vie', 'ind', 'ara', 'rus'] as DocLang[]) {
    messages(lang, 'two-column', 0);
    messages(lang, 'prose', lang === 'ara' ? 0 : 40);
  }

  // Tables: files as `ls -l` lists them, a command's options, countries and their codes.
  add('eng-table-files', () => {
    const rows = fileRows('/usr/share/common-licenses', 24);
    if (!rows) return undefined;
    return {
      name: 'eng-table-files',
      group: 'table',
      lang: 'eng',
      title: 'ls -l --time-style=long-iso /usr/share/common-licenses',
      columns: 1,
      head: 'File permissions · umask 0022',
      foot: '/usr/share/common-licenses',
      blocks: [
        {
          kind: 'para',
          text: 'Files created with umask 0022 are readable by everyone and writable by their owner only: -rw-r--r-- for files and drwxr-xr-x for folders.',
        },
        {
          kind: 'table',
          rows: [['Mode', 'Links', 'Owner', 'Group', 'Size', 'Modified', 'Name'], ...rows],
          widths: [2.6, 1.3, 1.6, 1.6, 1.7, 3.6, 5],
        },
      ],
    };
  });
  for (const lang of ['eng', 'rus', 'vie'] as DocLang[]) {
    add(`${lang}-table-options`, () => {
      const tables = optionTables(lang, 'coreutils', 7);
      if (!tables.length) return undefined;
      // A page of them, as a manual's reference section: the longest lists, in the catalogue's order.
      const longest = [...tables].sort((a, b) => b.length - a.length).slice(0, 3);
      const chosen = tables.filter((t) => longest.includes(t));
      return {
        name: `${lang}-table-options`,
        group: 'table',
        lang,
        title: 'coreutils --help',
        columns: 1,
        head: `${TITLES[lang]} · coreutils`,
        foot: '/usr/share/locale · coreutils.mo',
        blocks: chosen.map((rows) => ({ kind: 'table' as const, rows, widths: [5.4, 12], plain: true })),
      };
    });
  }
  for (const lang of ['eng', 'spa', 'ind', 'ara', 'rus'] as DocLang[]) {
    add(`${lang}-table-countries`, () => {
      const rows = countryRows(lang);
      if (!rows) return undefined;
      const from = { eng: 0, spa: 30, ind: 60, ara: 90, rus: 120, vie: 150 }[lang];
      return {
        name: `${lang}-table-countries`,
        group: 'table',
        lang,
        title: 'ISO 3166-1',
        columns: 1,
        head: lang === 'ara' ? TITLES[lang] : `${TITLES[lang]} · ISO 3166-1`,
        foot: lang === 'ara' ? 'iso-codes' : '/usr/share/iso-codes/json/iso_3166-1.json',
        blocks: [
          {
            kind: 'table',
            rows: [
              ['Alpha-2', 'Alpha-3', 'Numeric', lang === 'eng' ? 'Name' : TITLES[lang].split(' ')[0]],
              ...take(rows, from, 32),
            ],
            widths: [2.4, 2.4, 2.4, 8],
          },
        ],
      };
    });
  }

  // Code and addresses.
  add('eng-code-c', () => {
    const lines = codeLines('/usr/share/doc/liblzma-dev/examples/01_compress_easy.c', 60, 70);
    if (!lines) return undefined;
    return {
      name: 'eng-code-c',
      group: 'code',
      lang: 'eng',
      title: '01_compress_easy.c',
      columns: 1,
      head: 'liblzma examples · /usr/share/doc/liblzma-dev/examples',
      foot: 'https://tukaani.org/xz/',
      blocks: [{ kind: 'code', lines }],
    };
  });
  add('eng-code-apt', () => {
    const lines = codeLines('/usr/share/doc/apt/examples/configure-index', 0, 70);
    if (!lines) return undefined;
    return {
      name: 'eng-code-apt',
      group: 'code',
      lang: 'eng',
      title: 'configure-index',
      columns: 1,
      head: 'APT · /usr/share/doc/apt/examples/configure-index',
      foot: 'https://salsa.debian.org/apt-team/apt',
      blocks: [{ kind: 'code', lines }],
    };
  });
  add('eng-code-addresses', () => {
    const lines = copyrightAddresses(40);
    if (!lines || lines.length < 10) return undefined;
    return {
      name: 'eng-code-addresses',
      group: 'code',
      lang: 'eng',
      title: 'Upstream contacts',
      columns: 1,
      head: 'Debian copyright files · /usr/share/doc/*/copyright',
      foot: 'https://www.debian.org/doc/',
      blocks: lines.map((text) => ({ kind: 'para' as const, text })),
    };
  });
  for (const lang of ['rus', 'spa'] as DocLang[]) {
    add(`${lang}-code-addresses`, () => {
      const lines = addressMessages(lang, ADDRESS_DOMAINS);
      if (lines.length < 8) return undefined;
      return {
        name: `${lang}-code-addresses`,
        group: 'code',
        lang,
        title: TITLES[lang],
        columns: 1,
        head: `${TITLES[lang]} · /usr/share/locale`,
        foot: 'https://www.gnu.org/',
        blocks: lines.map((text) => ({ kind: 'para' as const, text })),
      };
    });
  }
  return { specs, missing };
}

// ---------------------------------------------------------------- rendering

export const CACHE_DIR = join(tmpdir(), 'ocr-document-bench');

/** A program the pages are made with is not installed. */
export class ToolMissingError extends Error {
  constructor(readonly tool: string) {
    super(`${tool} is not installed: the document bench needs it to make its pages`);
  }
}

async function has(cmd: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${cmd}`]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Each document rendered at 300 dpi, grey, from LibreOffice's PDF: from the
 * cache when the same document was rendered before.
 */
export async function renderDocuments(
  specs: DocSpec[],
): Promise<{ spec: DocSpec; png: Buffer; truth: string[][] }[]> {
  for (const cmd of ['soffice', 'pdftoppm', 'pdfinfo']) {
    if (!(await has(cmd))) throw new ToolMissingError(cmd);
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  const laid = specs.map((spec) => {
    const { fodt, truth } = documentXml(spec);
    const key = createHash('sha256').update(fodt).digest('hex').slice(0, 16);
    return { spec, fodt, truth, base: join(CACHE_DIR, `${spec.name}-${key}`) };
  });
  const todo = laid.filter((l) => !existsSync(`${l.base}.png`));
  if (todo.length) {
    for (const l of todo) writeFileSync(`${l.base}.fodt`, l.fodt);
    // One LibreOffice for all, with a profile of its own so that a running one does not take the job.
    const profile = `file://${join(CACHE_DIR, 'lo-profile')}`;
    await run(
      'soffice',
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        CACHE_DIR,
        ...todo.map((l) => `${l.base}.fodt`),
      ],
      { timeout: 600_000, maxBuffer: 16 << 20 },
    );
    await Promise.all(
      todo.map(async (l) => {
        const { stdout } = await run('pdfinfo', [`${l.base}.pdf`]);
        const pages = Number(/Pages:\s+(\d+)/.exec(stdout)?.[1]);
        if (pages !== 1) console.warn(`  ${l.spec.name}: ${pages} pages typeset, only the first is read`);
        await run('pdftoppm', [
          '-r',
          '300',
          '-gray',
          '-png',
          '-singlefile',
          '-f',
          '1',
          '-l',
          '1',
          `${l.base}.pdf`,
          l.base,
        ]);
      }),
    );
  }
  return laid.map((l) => ({ spec: l.spec, truth: l.truth, png: readFileSync(`${l.base}.png`) }));
}

/** An image-only PDF of one page image at 300 dpi, as a scanner gives it. */
export async function scannedPdf(image: Buffer, ext: 'png' | 'jpg'): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const img = ext === 'png' ? await doc.embedPng(image) : await doc.embedJpg(image);
  const w = (img.width * 72) / 300;
  const h = (img.height * 72) / 300;
  doc.addPage([w, h]).drawImage(img, { x: 0, y: 0, width: w, height: h });
  return Buffer.from(await doc.save());
}

/** Pages photographed in the hand, on a desk, and scanned to PDF: which and how. */
const PHOTOS = ['eng-two-column-gpl', 'eng-table-files', 'rus-prose', 'ara-two-column'];
const DESKS = ['eng-two-column-apache', 'spa-prose', 'vie-table-options', 'eng-code-c'];
const SCANS = [
  'eng-table-options',
  'eng-two-column-mpl',
  'rus-two-column',
  'ara-two-column',
  'eng-table-files',
  'vie-prose',
  'ind-two-column',
];
/** A desk photo inside a PDF, as a phone's scanning app would send it. */
const DESK_SCANS = ['eng-prose-gfdl'];

export interface DocumentSet {
  pages: DocPage[];
  /** Sources not installed here, left out. */
  missing: string[];
}

/** The whole set: every rendering, and the photos and scans of some. */
export async function makeDocuments(): Promise<DocumentSet> {
  const { specs, missing } = documentSpecs();
  const rendered = await renderDocuments(specs);
  // Each photo draws from its own generator, seeded by its name: the same photo whatever else is cached.
  const randomFor = (name: string) =>
    rng(createHash('sha256').update(`20270103 ${name}`).digest().readUInt32LE(0));
  const pages: DocPage[] = [];
  const cached = async (name: string, make: () => Promise<Buffer>) => {
    const file = join(CACHE_DIR, name);
    if (existsSync(file)) return readFileSync(file);
    const b = await make();
    writeFileSync(file, b);
    return b;
  };
  for (const r of rendered) {
    const base = {
      group: r.spec.group,
      lang: r.spec.lang,
      truth: r.truth,
      hasTable: r.spec.blocks.some((b) => b.kind === 'table'),
    };
    const key = createHash('sha256').update(r.png).digest('hex').slice(0, 12);
    pages.push({
      ...base,
      name: r.spec.name,
      form: 'page',
      bytes: r.png,
      ext: 'png',
      image: r.png,
      imageExt: 'png',
    });
    if (PHOTOS.includes(r.spec.name)) {
      const jpg = await cached(`${r.spec.name}-${key}-photo-2.jpg`, () =>
        photograph(r.png, randomFor(`${r.spec.name}-photo`), false),
      );
      pages.push({
        ...base,
        name: `${r.spec.name}-photo`,
        form: 'photo',
        bytes: jpg,
        ext: 'jpg',
        image: jpg,
        imageExt: 'jpg',
      });
    }
    if (DESKS.includes(r.spec.name) || DESK_SCANS.includes(r.spec.name)) {
      const surface = [...DESKS, ...DESK_SCANS].indexOf(r.spec.name) % 2 ? 'wood' : 'fabric';
      const jpg = await cached(
        `${r.spec.name}-${key}-${surface}-2.jpg`,
        async () =>
          (
            await deskPhoto({
              width: 3000,
              height: 4000,
              surface,
              page: r.png,
              random: randomFor(`${r.spec.name}-desk`),
            })
          ).jpeg,
      );
      if (DESKS.includes(r.spec.name))
        pages.push({
          ...base,
          name: `${r.spec.name}-desk`,
          form: 'desk',
          bytes: jpg,
          ext: 'jpg',
          image: jpg,
          imageExt: 'jpg',
        });
      else
        pages.push({
          ...base,
          name: `${r.spec.name}-desk-pdf`,
          form: 'pdf',
          bytes: await scannedPdf(jpg, 'jpg'),
          ext: 'pdf',
          image: jpg,
          imageExt: 'jpg',
        });
    }
    if (SCANS.includes(r.spec.name)) {
      // A scanner's grey page: a touch of blur and grain, no desk.
      const png = await cached(`${r.spec.name}-${key}-scan.png`, () =>
        sharp(r.png).blur(0.7).linear(0.92, 12).png().toBuffer(),
      );
      pages.push({
        ...base,
        name: `${r.spec.name}-pdf`,
        form: 'pdf',
        bytes: await scannedPdf(png, 'png'),
        ext: 'pdf',
        image: png,
        imageExt: 'png',
      });
    }
  }
  return { pages, missing };
}
