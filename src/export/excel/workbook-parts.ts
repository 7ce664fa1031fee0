import type { Feature } from "write-excel-file/universal";

/** What the workbook's document properties say. */
export interface WorkbookProperties {
  readonly title: string;
  readonly author: string;
  readonly company: string;
  readonly created: Date;
}

/** Sheets with a heading row to repeat on every printed page, by their position in the workbook. */
export interface PrintedSheet {
  readonly index: number;
  readonly name: string;
  /** The row number (from 1) of the heading row. */
  readonly headingRow: number;
}

const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what XML cannot carry
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text as XML content or attribute value: markup characters escaped, characters XML cannot hold left out. */
export function xmlText(text: string): string {
  return text
    .replace(NOT_XML, "")
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

function coreProperties(properties: WorkbookProperties): string {
  const created = `${properties.created.toISOString().slice(0, 19)}Z`;
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${xmlText(properties.title)}</dc:title>` +
    `<dc:creator>${xmlText(properties.author)}</dc:creator>` +
    `<cp:lastModifiedBy>${xmlText(properties.author)}</cp:lastModifiedBy>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${created}</dcterms:created>` +
    `<dcterms:modified xsi:type="dcterms:W3CDTF">${created}</dcterms:modified>` +
    "</cp:coreProperties>"
  );
}

function appProperties(properties: WorkbookProperties): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ' +
    'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
    `<Application>DCP Test</Application><Company>${xmlText(properties.company)}</Company>` +
    "</Properties>"
  );
}

/** "'Test ''A'''!$2:$2": the sheet's heading row as a print title. */
function printTitles(sheet: PrintedSheet): string {
  const row = `$${sheet.headingRow}:$${sheet.headingRow}`;
  return (
    `<definedName name="_xlnm.Print_Titles" localSheetId="${sheet.index}">` +
    `${xmlText(`'${sheet.name.replaceAll("'", "''")}'!${row}`)}</definedName>`
  );
}

/**
 * The parts that make the workbook ready for an office: document properties (title, author, company,
 * created), a default cell style (the "Normal" style readers expect), every sheet printed one page wide,
 * and each test sheet's heading row repeated on every printed page.
 */
export function officeParts(properties: WorkbookProperties, printed: readonly PrintedSheet[]): Feature<Blob> {
  return {
    files: {
      write: {
        files: () => ({
          "docProps/core.xml": coreProperties(properties),
          "docProps/app.xml": appProperties(properties),
        }),
      },
      transform: {
        "[Content_Types].xml": {
          transform: (xml) =>
            xml.replace(
              "</Types>",
              '<Override ContentType="application/vnd.openxmlformats-package.core-properties+xml" PartName="/docProps/core.xml"/>' +
                '<Override ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml" PartName="/docProps/app.xml"/>' +
                "</Types>",
            ),
        },
        "_rels/.rels": {
          transform: (xml) =>
            xml.replace(
              "</Relationships>",
              '<Relationship Id="rId-core" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
                '<Relationship Id="rId-app" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>' +
                "</Relationships>",
            ),
        },
        "xl/styles.xml": {
          transform: (xml) =>
            xml
              .replace(/<xf (?![^>]*xfId=)/g, '<xf xfId="0" ')
              .replace(
                "<cellXfs",
                '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs',
              )
              .replace(
                "</cellXfs>",
                '</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>',
              ),
        },
        "xl/workbook.xml": {
          transform: (xml) =>
            printed.length === 0
              ? xml
              : xml.replace(
                  /<definedNames\s*\/>/,
                  `<definedNames>${printed.map(printTitles).join("")}</definedNames>`,
                ),
        },
        "xl/worksheets/sheet{id}.xml": {
          transform: (xml) =>
            xml
              .replace(/(<worksheet\b[^>]*>)/, '$1<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>')
              .replace("<pageSetup ", '<pageSetup fitToWidth="1" fitToHeight="0" '),
        },
      },
    },
  };
}
