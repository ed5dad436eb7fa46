/**
 * Types raw HTML and text imports as strings, and an optional settings global.
 */
declare module '*.html?raw' {
  const text: string;
  export default text;
}
declare module '*.txt?raw' {
  const text: string;
  export default text;
}
interface Window {
  TARNWICK_SETTINGS?: unknown;
}
