import type { Canvas2D, DrawingSurfaceFactory, TextBox } from "../core/drawing_surface.ts";

/** A stroked open or closed path, with the style it was stroked in. */
export interface StrokedPath {
  readonly color: string;
  readonly lineWidth: number;
  readonly points: readonly (readonly [number, number])[];
}

/** A label by the top-left corner of its box. */
export interface PlacedText {
  readonly text: string;
  readonly font: string;
  readonly color: string;
  readonly left: number;
  readonly top: number;
}

/**
 * Records what is drawn rather than rasterising it. Text measures as 8 px per character and
 * 16 px high (ascent 12, descent 4), so placements can be checked exactly; the read-back gives
 * `pixels` when set, else white.
 */
export class RecordingCanvas implements Canvas2D {
  fillStyle: unknown = "#000000";
  strokeStyle: unknown = "#000000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  font = "10px sans-serif";
  textAlign = "start";
  textBaseline = "alphabetic";

  readonly strokes: StrokedPath[] = [];
  readonly fills: StrokedPath[] = [];
  readonly texts: PlacedText[] = [];
  readonly rects: { color: string; x: number; y: number; width: number; height: number }[] = [];
  pixels: Uint8ClampedArray | null = null;
  failReadBack = false;
  private path: [number, number][] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  fillRect(x: number, y: number, width: number, height: number): void {
    this.rects.push({ color: String(this.fillStyle), x, y, width, height });
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  closePath(): void {
    const first = this.path[0];
    if (first) this.path.push([first[0], first[1]]);
  }
  fill(): void {
    this.fills.push({ color: String(this.fillStyle), lineWidth: 0, points: [...this.path] });
  }
  stroke(): void {
    this.strokes.push({
      color: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      points: [...this.path],
    });
  }
  measureText(text: string): TextBox {
    return { width: 8 * text.length, fontBoundingBoxAscent: 12, fontBoundingBoxDescent: 4 };
  }
  fillText(text: string, x: number, y: number): void {
    if (this.textBaseline !== "alphabetic" || this.textAlign !== "left") {
      throw new Error(`Unexpected text placement ${this.textAlign}/${this.textBaseline}`);
    }
    const color = String(this.fillStyle);
    this.texts.push({ text, font: this.font, color, left: x, top: y - 12 });
  }
  getImageData(_x: number, _y: number, width: number, height: number) {
    if (this.failReadBack) throw new Error("read-back refused");
    return { data: this.pixels ?? new Uint8ClampedArray(width * height * 4).fill(255) };
  }
}

/** A surface factory that hands out recording canvases and keeps them for inspection. */
export function recordingSurfaces(prepare?: (canvas: RecordingCanvas) => void): {
  factory: DrawingSurfaceFactory;
  made: RecordingCanvas[];
} {
  const made: RecordingCanvas[] = [];
  const factory: DrawingSurfaceFactory = (width, height) => {
    const canvas = new RecordingCanvas(width, height);
    prepare?.(canvas);
    made.push(canvas);
    return { getContext: () => canvas };
  };
  return { factory, made };
}

type Point = readonly [number, number];

/** One stroke or fill with its sub-paths, arcs and rounded rectangles, and its pen. */
export interface RecordedShape {
  readonly op: "stroke" | "fill";
  readonly color: string;
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly lineJoin: string;
  /** The points of each sub-path (each `moveTo` starts one; `closePath` returns to its start). */
  readonly subpaths: readonly (readonly Point[])[];
  readonly arcs: readonly { x: number; y: number; radius: number }[];
  readonly roundRects: readonly {
    x: number;
    y: number;
    width: number;
    height: number;
    radius: number;
  }[];
}

/**
 * A recording canvas that also keeps each path's sub-paths apart, records arcs and rounded
 * rectangles, and notes the line caps and joins, for drawing code that batches lines into one
 * path and draws discs and badges.
 */
export class ShapeRecordingCanvas extends RecordingCanvas {
  readonly shapes: RecordedShape[] = [];
  private subpaths: Point[][] = [];
  private arcs: RecordedShape["arcs"][number][] = [];
  private roundRects: RecordedShape["roundRects"][number][] = [];

  override beginPath(): void {
    super.beginPath();
    this.subpaths = [];
    this.arcs = [];
    this.roundRects = [];
  }
  override moveTo(x: number, y: number): void {
    super.moveTo(x, y);
    this.subpaths.push([[x, y]]);
  }
  override lineTo(x: number, y: number): void {
    super.lineTo(x, y);
    this.subpaths.at(-1)?.push([x, y]);
  }
  override closePath(): void {
    super.closePath();
    const current = this.subpaths.at(-1);
    if (current?.[0]) current.push(current[0]);
  }
  arc(x: number, y: number, radius: number): void {
    this.arcs.push({ x, y, radius });
  }
  roundRect(x: number, y: number, width: number, height: number, radius: number): void {
    this.roundRects.push({ x, y, width, height, radius });
  }
  /** Clipping, dashes and saved states change no recorded shape's geometry. */
  rect(): void {}
  clip(): void {}
  save(): void {}
  restore(): void {}
  setLineDash(): void {}
  override fill(): void {
    super.fill();
    this.shapes.push(this.shape("fill", String(this.fillStyle), 0));
  }
  override stroke(): void {
    super.stroke();
    this.shapes.push(this.shape("stroke", String(this.strokeStyle), this.lineWidth));
  }
  private shape(op: RecordedShape["op"], color: string, lineWidth: number): RecordedShape {
    return {
      op,
      color,
      lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      subpaths: this.subpaths.map((subpath) => [...subpath]),
      arcs: [...this.arcs],
      roundRects: [...this.roundRects],
    };
  }
}
