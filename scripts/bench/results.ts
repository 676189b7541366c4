// Figures of the benchmarks run under Jest, handed to the runner through a JSON-lines file.
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What is measured, as printed. */
  name: string;
  value: number;
  unit: string;
  /** The goal, as printed next to the figure. */
  goal: string;
  /** Whether the figure meets the goal; undefined where the goal is only a reference. */
  met?: boolean;
  /** A miss within the spread of the figure's control: noise, not a finding. */
  noise?: boolean;
  /** How it is measured, in one line, printed after the figure. */
  method?: string;
  /** Spread or sample count, printed after the method. */
  note?: string;
}

/** Records one figure (and echoes it, so a bench file run on its own still shows it). */
export function report(figure: Figure): void {
  const out = process.env.BENCH_OUT;
  if (out) appendFileSync(out, JSON.stringify(figure) + '\n');
  else
    process.stdout.write(
      `${figure.name}: ${figure.value} ${figure.unit} (goal ${figure.goal}) ${[figure.method, figure.note].filter(Boolean).join('; ')}\n`,
    );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Quartiles, for the spread printed next to a median. */
export function quartiles(values: readonly number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))]!;
  return [at(0.25), at(0.75)];
}
