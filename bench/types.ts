/** One timed case: `run` is called many times and must do the same work each time. */
export interface BenchmarkCase {
  name: string;
  run: () => void;
}
