// The part of autocannon's programmatic API that the benchmark uses (it ships no types).
declare module 'autocannon' {
  // Carries values from one setupRequest call to a later one, such as the guard and the visitor
  // code. They are unknown, so readers must narrow them.
  export interface RequestContext {
    [key: string]: unknown;
  }
  export interface RequestParams {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Request extends RequestParams {
    /**
     * What this returns is what gets sent, so headers and body can differ from one request to the
     * next.
     */
    setupRequest?: (request: RequestParams, context: RequestContext) => RequestParams;
  }
  export interface Options {
    url: string;
    requests?: Request[];
    connections?: number;
    duration?: number;
    maxOverallRequests?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
  }
  // Used for both throughput and latency: the average is requests per second in one, p99
  // milliseconds in the other.
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
