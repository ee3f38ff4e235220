/**
 * Escaping for values placed inside a filter graph. FFmpeg unescapes a graph twice: once
 * when it splits the graph into filters (where "[", "]", ",", ";" end a filter's arguments)
 * and once when the filter splits its arguments into options (where ":" ends a value). Both
 * levels honour "\" and "'" and trim unescaped whitespace at the ends, so a value that must
 * arrive exactly as written is escaped for the option level first, then for the graph level.
 */

const OPTION_SPECIALS = "\\':";
const GRAPH_SPECIALS = "\\'[],;";
const WHITESPACE = ' \n\t\r';

function escapeLevel(value: string, specials: string): string {
  const chars = [...value];
  return chars
    .map((c, i) => {
      const edge = i === 0 || i === chars.length - 1;
      return specials.includes(c) || (edge && WHITESPACE.includes(c)) ? `\\${c}` : c;
    })
    .join('');
}

/** Escapes text that one filter option should receive literally (a path, a caption). */
export function escapeFilterValue(value: string): string {
  return escapeLevel(escapeLevel(value, OPTION_SPECIALS), GRAPH_SPECIALS);
}
