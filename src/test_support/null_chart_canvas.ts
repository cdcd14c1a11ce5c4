// A chart canvas that draws nothing, for tests and benchmarks to extend with what they watch.
import type { ChartCanvas } from "../core/bp/bp_trend_painter.ts";

export class NullChartCanvas implements ChartCanvas {
  fillStyle: unknown = "";
  strokeStyle: unknown = "";
  lineWidth = 1;
  globalAlpha = 1;
  lineJoin = "miter";
  font = "";
  textAlign = "start";
  textBaseline = "alphabetic";
  setTransform(..._matrix: number[]): void {}
  clearRect(): void {}
  fillRect(): void {}
  beginPath(): void {}
  moveTo(_x: number, _y: number): void {}
  lineTo(_x: number, _y: number): void {}
  arc(): void {}
  closePath(): void {}
  stroke(): void {}
  fill(): void {}
  setLineDash(_segments: number[]): void {}
  fillText(_text: string): void {}
  /** About 6 px per character, as an 11 px sans-serif gives. */
  measureText(text: string): { width: number } {
    return { width: text.length * 6 };
  }
  save(): void {}
  restore(): void {}
}
