// Reads a bundle's source map (an export made with `--source-maps`) far enough to tell which
// source a position of the bundle comes from: the bundle breakdown and the load profile use it.
import { readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** The numbers of one mappings segment (base64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT[c];
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * `{ sources, lines }` of `<bundle>.map`: per generated line, its segments as `{ column, source }`
 * in column order (`source` -1 where a segment names none).
 */
export function readSourceMap(bundle) {
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
  let source = 0;
  const lines = map.mappings.split(';').map((lineMappings) => {
    let column = 0;
    return (lineMappings === '' ? [] : lineMappings.split(',')).map((segment) => {
      const [dColumn, dSource] = decodeSegment(segment);
      column += dColumn;
      if (dSource !== undefined) source += dSource;
      return { column, source: dSource === undefined ? -1 : source };
    });
  });
  return { sources: map.sources, lines };
}

/** The source index at a zero-based line and column of the bundle, -1 for none. */
export function sourceAt({ lines }, line, column) {
  let found = -1;
  for (const segment of lines[line] ?? []) {
    if (segment.column > column) break;
    found = segment.source;
  }
  return found;
}

/** A source's package (or app folder), with `depth` more path parts below it. */
export function groupOf(source, depth = 0) {
  const path = source.replace(/^[./]+/, '');
  const at = path.lastIndexOf('node_modules/');
  if (at === -1)
    return path
      .split('/')
      .slice(0, 1 + depth)
      .join('/');
  const parts = path.slice(at + 'node_modules/'.length).split('/');
  const nameParts = parts[0]?.startsWith('@') ? 2 : 1;
  return parts.slice(0, nameParts + depth).join('/');
}
