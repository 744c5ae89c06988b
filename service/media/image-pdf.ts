import { jpegInfo } from "./jpeg-info";

const COLOUR_SPACES: Record<number, string> = { 1: "/DeviceGray", 3: "/DeviceRGB" };
// Pages as wide as A4, each as tall as its picture needs.
const PAGE_WIDTH = 595;

/**
 * A PDF with one page per picture, the JPEG bytes embedded as they are, as its pieces in order:
 * short texts between the pictures' own bytes, which are not copied, so a large capture is never
 * held twice. Null when any of them is no JPEG that a PDF can hold.
 */
export function imagePdfParts(images: readonly Uint8Array[]): Uint8Array[] | null {
  const infos = images.map(jpegInfo);
  // CMYK pictures are left out: whether their values are inverted depends on the encoder.
  if (images.length === 0 || infos.some((info) => !info || !COLOUR_SPACES[info.components])) return null;
  const chunks: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const push = (chunk: Uint8Array) => {
    chunks.push(chunk);
    size += chunk.length;
  };
  const object = (body: Uint8Array[]) => {
    offsets.push(size);
    push(Buffer.from(`${offsets.length} 0 obj\n`, "latin1"));
    for (const part of body) push(part);
    push(Buffer.from("\nendobj\n", "latin1"));
  };
  const text = (s: string) => Buffer.from(s, "latin1");

  push(text("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n"));
  // Objects: 1 catalog, 2 page tree, then per picture its page, contents and image.
  const pageIds = images.map((_image, i) => 3 + i * 3);
  object([text("<< /Type /Catalog /Pages 2 0 R >>")]);
  object([
    text(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${images.length} >>`),
  ]);
  images.forEach((bytes, i) => {
    const info = infos[i]!;
    const height = Math.max(1, Math.round((PAGE_WIDTH * info.height) / info.width));
    const contents = pageIds[i]! + 1;
    const image = contents + 1;
    const draw = `q ${PAGE_WIDTH} 0 0 ${height} 0 0 cm /Im${i} Do Q`;
    object([
      text(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${height}] /Contents ${contents} 0 R ` +
          `/Resources << /XObject << /Im${i} ${image} 0 R >> >> >>`,
      ),
    ]);
    object([text(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`)]);
    object([
      text(
        `<< /Type /XObject /Subtype /Image /Width ${info.width} /Height ${info.height} ` +
          `/ColorSpace ${COLOUR_SPACES[info.components]} /BitsPerComponent 8 /Filter /DCTDecode ` +
          `/Length ${bytes.length} >>\nstream\n`,
      ),
      bytes,
      text("\nendstream"),
    ]);
  });
  const xref = size;
  const entries = offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  push(text(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${entries}`));
  push(text(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return chunks;
}
