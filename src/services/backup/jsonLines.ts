/** The line on which each element of the top object's lists starts, keyed by the list's name. */
export function elementLines(text: string, lists: readonly string[]): Map<string, number[]> {
  const found = new Map<string, number[]>();
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let stringStart = 0;
  let lastKey = '';
  let current: number[] | null = null;
  let awaitingElement = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '\n') line += 1;
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') {
        inString = false;
        if (depth === 1) lastKey = text.slice(stringStart + 1, at);
      }
      continue;
    }
    if (char === ' ' || char === '\t' || char === '\r' || char === '\n') continue;
    // Inside a list of the top object, the first character after "[" or "," starts an element.
    if (current && depth === 2 && awaitingElement && char !== ']') {
      current.push(line);
      awaitingElement = false;
    }
    if (char === '"') {
      inString = true;
      stringStart = at;
    } else if (char === '{' || char === '[') {
      depth += 1;
      if (depth === 2 && char === '[' && lists.includes(lastKey)) {
        current = [];
        found.set(lastKey, current);
        awaitingElement = true;
      }
    } else if (char === '}' || char === ']') {
      if (depth === 2) current = null;
      depth -= 1;
    } else if (char === ',' && depth === 2 && current) {
      awaitingElement = true;
    }
  }
  return found;
}

/** Whether every element of the list stands on a line of its own, so that lines name them. */
export const hasOwnLines = (lines: readonly number[] | undefined, count: number) =>
  lines !== undefined &&
  lines.length === count &&
  lines.every((line, index) => index === 0 || line > lines[index - 1]);
