// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    body?: string;
    headers?: Record<string, string>;
    connections?: number;
    duration?: number;
    amount?: number;
    maxOverallRequests?: number;
    timeout?: number;
    /** Called for each client made: its 'body' event gives every reply's body. */
    setupClient?: (client: { on(event: 'body', listener: (body: Buffer) => void): void }) => void;
  }
  interface Result {
    latency: Histogram;
    requests: Histogram;
    duration: number;
    /**
     * Includes the time-outs; answers outside 2xx are counted separately in `non2xx`.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
