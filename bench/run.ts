// `npm run bench`: the projection and the Find Best search benchmarks.
//   --projection-only       skips the search (several minutes)
//   --search-only           skips the projection
//   --baseline=<revision>   the engine the projection is timed against, side by side in
//                           this process (default main; "none" times the working tree alone)
// JavaScript runs on one thread, so the projection figures are for one core; the search
// runs whole in worker threads and reports its own figures.
import { loadBaselineEngine, loadWorkingEngine, type EngineBuild } from './baseline';
import { runProjectionBenchmark } from './projection';
import { runSearchBenchmark } from './search';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const baseline = option('baseline') ?? 'main';

if (!args.includes('--search-only')) {
  const engines: EngineBuild[] = [];
  if (baseline !== 'none') engines.push(await loadBaselineEngine(baseline));
  engines.push(await loadWorkingEngine());
  await runProjectionBenchmark(engines);
}
if (!args.includes('--projection-only')) await runSearchBenchmark();
