/**
 * Reads RFC 4180 text back into records: quoted fields may hold commas, doubled quotes and line
 * breaks; records end in CRLF (a lone LF is accepted too). Used to check what the export wrote.
 */
export function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = "";
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else field += c;
      i++;
      continue;
    }
    if (c === '"' && field === "") quoted = true;
    else if (c === ",") {
      record.push(field);
      field = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      continue_record();
      i++;
    } else if (c === "\n") continue_record();
    else field += c;
    i++;
  }
  if (field !== "" || record.length > 0) continue_record();
  return records;

  function continue_record(): void {
    record.push(field);
    records.push(record);
    record = [];
    field = "";
  }
}
