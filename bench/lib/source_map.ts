/**
 * What a bundle is made of: the generated code's bytes attributed, through its source map, to
 * the source files they came from, and summed by package (the way source-map-explorer does).
 */
const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** Decodes one segment of a source map's "mappings" (base64 VLQ numbers). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = digit.get(c);
    if (d === undefined) throw new Error(`bad source map character ${c}`);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * The package a source path belongs to: the npm package under node_modules (a nested one names
 * the package that brought it), else the app's folder; Metro's own modules are one group.
 */
export function packageOf(source: string): string {
  if (source.startsWith('\0') || source.startsWith('__')) return '(metro runtime)';
  const normalized = source.replace(/\\/g, '/');
  const names = normalized
    .split('node_modules/')
    .slice(1)
    .map((rest) => {
      const parts = rest.split('/');
      return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    });
  if (names.length === 1) return names[0];
  if (names.length > 1) return `${names[names.length - 1]} (in ${names[0]})`;
  const dirs = normalized.replace(/^(\.\.?\/|\/)+/, '').split('/');
  return `(app) ${dirs.length > 1 ? dirs.slice(0, Math.min(2, dirs.length - 1)).join('/') : dirs[0]}`;
}

export interface PackageShare {
  name: string;
  /** Characters of generated code (≈ bytes: the minified code is ASCII nearly throughout). */
  bytes: number;
  /** The package's code alone, gzip-compressed: a guide to its share of the compressed chunk. */
  gzip: number;
}

/**
 * Sums the generated code per package. A mapped segment owns the code from its column to the
 * next segment's (or the end of the line); code no segment maps is counted as "(unmapped)".
 */
export function sizesByPackage(code: string, map: SourceMap, gzip: (text: string) => number): PackageShare[] {
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (text.length === 0) return;
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
  const packages = map.sources.map(packageOf);
  let sourceIndex = 0;
  const mappingLines = map.mappings.split(';');
  lines.forEach((line, lineNo) => {
    const segments = (mappingLines[lineNo] ?? '').split(',').filter((s) => s !== '');
    let column = 0;
    const starts: { column: number; pkg: string }[] = [];
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        starts.push({ column, pkg: packages[sourceIndex] ?? '(unmapped)' });
      } else starts.push({ column, pkg: '(unmapped)' });
    }
    if (starts.length === 0 || starts[0].column > 0)
      add('(unmapped)', line.slice(0, starts[0]?.column ?? line.length));
    starts.forEach((s, i) => add(s.pkg, line.slice(s.column, starts[i + 1]?.column ?? line.length)));
  });
  return [...pieces.entries()]
    .map(([name, texts]) => {
      const text = texts.join('');
      return { name, bytes: text.length, gzip: gzip(text) };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
