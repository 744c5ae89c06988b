// Builds a small valid one-page PDF with a few lines of text (Helvetica, no embedded fonts).

function escapeText(text: string): string {
  // Only printable ASCII survives; the standard fonts need no more for demo receipts.
  const ascii = text.replace(/[^\x20-\x7e]/g, "?");
  return ascii.replace(/[\\()]/g, (ch) => `\\${ch}`);
}

export function buildTextPdf(lines: readonly string[]): Buffer {
  const textOps = lines
    .map((line, i) => `BT /F1 ${i === 0 ? 16 : 11} Tf 36 ${360 - i * 22} Td (${escapeText(line)}) Tj ET`)
    .join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 288 400] /Contents 4 0 R " +
      "/Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(textOps)} >>\nstream\n${textOps}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefOffset = Buffer.byteLength(body);
  const entries = offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
