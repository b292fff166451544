/**
 * One CSV record as RFC 4180 writes it: fields joined by commas, a field quoted when it holds a
 * comma, a double quote, a line break or leading or trailing space, with its quotes doubled;
 * records end in CRLF. A field that a spreadsheet would run as a formula (starting with =, +,
 * - or @, or a tab or carriage return) is led by an apostrophe, so an answer cannot become a
 * command in the reader's spreadsheet.
 */
export function csvRecord(fields: readonly string[]): string {
  return `${fields.map(csvField).join(",")}\r\n`;
}

const needsQuotes = /[",\r\n]|^\s|\s$/;
const formulaStart = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  // A number such as -3 is data, not a formula: only text gets the apostrophe.
  const guarded =
    formulaStart.test(value) && !/^[+-]?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return needsQuotes.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}
