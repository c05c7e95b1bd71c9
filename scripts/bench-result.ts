/** One figure a benchmark reports; scripts/bench.mjs runs every exported bench* function and prints these. */
export interface BenchResult {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}
