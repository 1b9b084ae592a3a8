// The summary page's runner: reads the host's request once, answers it once.
// Whatever fails inside the page, the host only ever learns {"status":"error"};
// a failed hand-over is followed by that answer too.
import { filled, isRecord } from '../core/guards';
import { late } from '../core/globals';

const FAILED = JSON.stringify({ status: 'error' });

function answer(bridge: PlixOsBridgeHost): string {
  const request: unknown = JSON.parse(String(bridge.readSource?.()));
  if (!isRecord(request)) throw new Error('No summary request');
  const { error } = request;
  // The host reports its own trouble (a locked or unreadable space) as the status.
  if (filled(error)) return JSON.stringify({ status: error });
  return JSON.stringify(PlixOsSummary.answer(request.db, request.scope, request.options));
}

function run(): void {
  const bridge = late('PlixOsBridge');
  if (!bridge) return;
  let text: string;
  try {
    text = answer(bridge);
  } catch {
    text = FAILED;
  }
  try {
    if (typeof bridge.complete !== 'function') throw new Error('No hand-over');
    bridge.complete(text);
  } catch {
    try {
      bridge.complete?.(FAILED);
    } catch {
      // Nothing else can reach the host.
    }
  }
}

/** The page's one task: answer the host. */
export function install(): void {
  run();
}
