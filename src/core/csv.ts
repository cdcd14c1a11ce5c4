/**
 * CSV as RFC 4180 describes it: fields separated by commas, records ended by CRLF, a field
 * quoted (with its quotes doubled) only when it holds a comma, a quote or a line break.
 */
export function csvRecord(fields: readonly string[]): string {
  return fields.map(csvField).join(",") + "\r\n";
}

function csvField(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/** The MIME type of the CSV files the app writes (always UTF-8). */
export const csvMimeType = "text/csv";
