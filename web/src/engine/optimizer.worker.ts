// The Find Best worker: its own copy of the whole engine, bundled as a separate
// script. It runs one shard of a search per "run" message and reports back only
// through copied messages.
import { createShardMessageHandler, type WorkerInMessage, type WorkerOutMessage } from './optimizerRunner';

interface WorkerScope {
  postMessage(message: WorkerOutMessage): void;
  onmessage: ((event: { data: WorkerInMessage }) => void) | null;
}

const scope = self as unknown as WorkerScope;
const onMessage = createShardMessageHandler((message) => scope.postMessage(message), {
  schedule: (fn, ms) => { setTimeout(fn, ms); },
  now: () => performance.now(),
});
scope.onmessage = (event) => onMessage(event.data);
