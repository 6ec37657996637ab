// The Prometheus text parser the tests read /metrics with (it ships no types).
declare module 'parse-prometheus-text-format' {
  export default function parse(text: string): unknown[];
}
