/**
 * Draws the app icon once: a white heart with a pulse trace on the seed blue. Writes the SVG
 * and the PNGs the manifest names into public/. Run with `npx tsx scripts/generate_icons.ts`;
 * the outputs are committed, so builds never run this.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encode } from "fast-png";

type Point = readonly [number, number];

const blue = [0x21, 0x96, 0xf3] as const;
const white = [0xff, 0xff, 0xff] as const;

/** The heart outline in a 0..1 box, from the classic parametric heart curve. */
function heartOutline(steps = 240): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * 2 * Math.PI;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    // x spans -16..16, y spans about -17..12 (y up): map into a 0.62-wide box centred at 0.5.
    points.push([0.5 + (x / 16) * 0.31, 0.5 - ((y + 2.5) / 16) * 0.31]);
  }
  return points;
}

/** The pulse trace across the heart, in the same 0..1 box. */
const pulseTrace: Point[] = [
  [0.22, 0.5],
  [0.38, 0.5],
  [0.43, 0.42],
  [0.49, 0.64],
  [0.55, 0.32],
  [0.6, 0.56],
  [0.64, 0.5],
  [0.78, 0.5],
];
const pulseWidth = 0.045;

interface Shape {
  /** Corner radius of the background as a share of the side; 0 for a full-bleed square. */
  cornerRadius: number;
  /** Scale of the drawing around the centre (maskable icons keep to the inner safe zone). */
  scale: number;
}

function toPath(points: readonly Point[], size: number, shape: Shape, close: boolean): string {
  const place = ([x, y]: Point) =>
    `${(((x - 0.5) * shape.scale + 0.5) * size).toFixed(2)} ${(((y - 0.5) * shape.scale + 0.5) * size).toFixed(2)}`;
  return `M${points.map(place).join(" L")}${close ? " Z" : ""}`;
}

function svgIcon(shape: Shape): string {
  const size = 512;
  const r = shape.cornerRadius * size;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">`,
    `  <rect width="${size}" height="${size}" rx="${r}" fill="#2196F3"/>`,
    `  <path d="${toPath(heartOutline(), size, shape, true)}" fill="#FFFFFF"/>`,
    `  <path d="${toPath(pulseTrace, size, shape, false)}" fill="none" stroke="#2196F3" stroke-width="${(pulseWidth * shape.scale * size).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    `</svg>`,
    ``,
  ].join("\n");
}

function insidePolygon(x: number, y: number, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToPolyline(x: number, y: number, line: readonly Point[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1]!;
    const [bx, by] = line[i]!;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
  }
  return best;
}

function insideRoundedSquare(x: number, y: number, radius: number): boolean {
  if (radius === 0) return true;
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** Rasterises the icon with 4×4 supersampling; outside the background stays transparent. */
function pngIcon(size: number, shape: Shape): Uint8Array {
  const heart = heartOutline();
  const data = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!insideRoundedSquare(x, y, shape.cornerRadius)) continue;
          covered++;
          // Back into the drawing's own box.
          const dx = (x - 0.5) / shape.scale + 0.5;
          const dy = (y - 0.5) / shape.scale + 0.5;
          const onTrace = distanceToPolyline(dx, dy, pulseTrace) <= pulseWidth / 2;
          const colour = !onTrace && insidePolygon(dx, dy, heart) ? white : blue;
          sum[0]! += colour[0];
          sum[1]! += colour[1];
          sum[2]! += colour[2];
        }
      }
      const at = (py * size + px) * 4;
      if (covered === 0) continue;
      data[at] = Math.round(sum[0]! / covered);
      data[at + 1] = Math.round(sum[1]! / covered);
      data[at + 2] = Math.round(sum[2]! / covered);
      data[at + 3] = Math.round((covered / (samples * samples)) * 255);
    }
  }
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

const rounded: Shape = { cornerRadius: 0.22, scale: 1 };
// Maskable icons are cropped to a circle of 80 % of the side: keep the drawing inside it.
const maskable: Shape = { cornerRadius: 0, scale: 0.8 };

const out = (name: string) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));
writeFileSync(out("icon.svg"), svgIcon(rounded));
writeFileSync(out("icon-192.png"), pngIcon(192, rounded));
writeFileSync(out("icon-512.png"), pngIcon(512, rounded));
writeFileSync(out("icon-maskable-512.png"), pngIcon(512, maskable));
console.log("Icons written to public/");
