// The one rule every host applies to a page's request: the answer is always a bridge result, whatever
// the handler does, because a rejected request would reach the page only as a generic error text.
import { failed, isBridgeResult, isRequestChannel, type BridgeResult } from '../bridge';
import type { HostPage, HostWindow, RequestHandler } from './types';

export async function answerRequest(
  handlers: ReadonlyMap<string, RequestHandler<never>>,
  request: { window: HostWindow | null; page: HostPage },
  channel: unknown,
  args: unknown,
): Promise<BridgeResult> {
  const handler = isRequestChannel(channel) ? handlers.get(channel) : undefined;
  if (!handler) return failed('UNKNOWN', 'Unknown request.');
  try {
    const list = Array.isArray(args) ? args : [];
    const answer = await (handler as (...a: unknown[]) => unknown)(request, ...list);
    return isBridgeResult(answer) ? answer : failed('UNKNOWN', 'The request had no answer.');
  } catch (err) {
    return failed('UNKNOWN', (err instanceof Error && err.message) || String(err));
  }
}
