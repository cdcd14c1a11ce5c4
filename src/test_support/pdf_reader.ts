// Reads generated PDFs back the way a viewer does (pdf.js), so tests check what a reader
// sees: page sizes, texts with their positions, and the drawn paths with their colours.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";

const fontData =
  join(
    dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")),
    "standard_fonts",
  ) + "/";

export interface PdfTextItem {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

/** One painted path, in page points (PDF y upwards). */
export interface PdfPath {
  readonly paint: "stroke" | "fill" | "other";
  readonly strokeColor: string;
  readonly fillColor: string;
  readonly lineWidth: number;
  /** Each subpath's points, curve control points left out. */
  readonly subpaths: readonly (readonly (readonly [number, number])[])[];
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly texts: readonly PdfTextItem[];
  readonly paths: readonly PdfPath[];
  readonly imageCount: number;
}

export interface PdfReadBack {
  readonly pages: readonly PdfPage[];
  readonly title: string | undefined;
}

// pdf.js packs path segments as opcodes followed by their coordinates.
const drawOps = { moveTo: 0, lineTo: 1, curveTo: 2, quadraticCurveTo: 3, closePath: 4 };

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: fontData,
    verbosity: 0,
  }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      const content = await page.getTextContent();
      // pdf.js adds blank items between runs of text; they carry nothing.
      const texts = content.items.flatMap((item) =>
        "str" in item && item.str.trim() !== ""
          ? [{ text: item.str, x: item.transform[4] as number, y: item.transform[5] as number }]
          : [],
      );
      const { paths, imageCount } = await readOperators(page);
      pages.push({ width: x1 - x0, height: y1 - y0, texts, paths, imageCount });
    }
    const info = (await doc.getMetadata()).info as { Title?: string };
    return { pages, title: info.Title };
  } finally {
    await doc.destroy();
  }
}

async function readOperators(
  page: pdfjs.PDFPageProxy,
): Promise<{ paths: PdfPath[]; imageCount: number }> {
  const list = await page.getOperatorList();
  const OPS = pdfjs.OPS;
  const paints = new Map<number, PdfPath["paint"]>([
    [OPS.stroke, "stroke"],
    [OPS.closeStroke, "stroke"],
    [OPS.fill, "fill"],
    [OPS.eoFill, "fill"],
  ]);
  let state = { strokeColor: "#000000", fillColor: "#000000", lineWidth: 1 };
  const stack: (typeof state)[] = [];
  const paths: PdfPath[] = [];
  let imageCount = 0;
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] as unknown[];
    if (fn === OPS.save) stack.push({ ...state });
    else if (fn === OPS.restore) state = stack.pop() ?? state;
    else if (fn === OPS.setStrokeRGBColor) state.strokeColor = String(args[0]);
    else if (fn === OPS.setFillRGBColor) state.fillColor = String(args[0]);
    else if (fn === OPS.setLineWidth) state.lineWidth = Number(args[0]);
    else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) imageCount++;
    else if (fn === OPS.constructPath) {
      const [paintOp, [data]] = args as [number, [ArrayLike<number>]];
      paths.push({ paint: paints.get(paintOp) ?? "other", ...state, subpaths: segments(data) });
    }
  });
  return { paths, imageCount };
}

function segments(data: ArrayLike<number>): [number, number][][] {
  const subpaths: [number, number][][] = [];
  let current: [number, number][] = [];
  for (let k = 0; k < data.length;) {
    const op = data[k++];
    if (op === drawOps.moveTo) {
      if (current.length) subpaths.push(current);
      current = [[data[k]!, data[k + 1]!]];
      k += 2;
    } else if (op === drawOps.lineTo) {
      current.push([data[k]!, data[k + 1]!]);
      k += 2;
    } else if (op === drawOps.curveTo) {
      current.push([data[k + 4]!, data[k + 5]!]);
      k += 6;
    } else if (op === drawOps.quadraticCurveTo) {
      current.push([data[k + 2]!, data[k + 3]!]);
      k += 4;
    } else if (op === drawOps.closePath) {
      // The subpath stays as it is; closing adds no point.
    } else {
      throw new Error(`Unknown path opcode ${op}`);
    }
  }
  if (current.length) subpaths.push(current);
  return subpaths;
}

/** Every text of a page joined by newlines, for containment checks. */
export function pageText(page: PdfPage): string {
  return page.texts.map((t) => t.text).join("\n");
}

/** The page's text as a reader sees its lines: items on one baseline, left to right. */
export function pageLines(page: PdfPage): string {
  const lines = new Map<number, PdfTextItem[]>();
  for (const item of page.texts) {
    const y = Math.round(item.y * 10) / 10;
    lines.set(y, [...(lines.get(y) ?? []), item]);
  }
  return [...lines.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, items]) =>
      items
        .sort((a, b) => a.x - b.x)
        .map((t) => t.text.trim())
        .join(" "),
    )
    .join("\n");
}
