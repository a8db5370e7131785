/**
 * Performance traces around a load: `await startTrace(name)`, then `stop()`.
 * A stopped trace becomes one `EventRecord` of the "performance" sink with its
 * duration, attributes and metrics. Traces never fail the work they time.
 */
import { sendEventRecordQuietly } from './eventSending';

export interface PerformanceTrace {
  readonly name: string;
  putAttribute(attribute: string, value: string): void;
  getAttribute(attribute: string): string | undefined;
  putMetric(metric: string, value: number): void;
  incrementMetric(metric: string, by?: number): void;
  /** Ends the trace and sends it; later calls do nothing. */
  stop(): Promise<void>;
}

/** Starts a trace; resolves once it runs. */
export function startTrace(name: string, now: () => number = Date.now): Promise<PerformanceTrace> {
  const startedAt = now();
  const attributes: Record<string, string> = {};
  const metrics: Record<string, number> = {};
  let stopped = false;
  const trace: PerformanceTrace = {
    name,
    putAttribute(attribute, value) {
      if (!stopped) attributes[attribute] = value;
    },
    getAttribute(attribute) {
      return attributes[attribute];
    },
    putMetric(metric, value) {
      if (!stopped) metrics[metric] = value;
    },
    incrementMetric(metric, by = 1) {
      if (!stopped) metrics[metric] = (metrics[metric] ?? 0) + by;
    },
    stop() {
      if (stopped) return Promise.resolve();
      stopped = true;
      sendEventRecordQuietly({
        sink: 'performance',
        kind: 'trace',
        name,
        params: { durationMs: Math.max(0, now() - startedAt), attributes: { ...attributes }, metrics: { ...metrics } },
      });
      return Promise.resolve();
    },
  };
  return Promise.resolve(trace);
}
