/** What wrapText needs of a font: the width of a text at a size. */
export interface TextMeasure {
  widthOfTextAtSize(text: string, size: number): number;
}

/**
 * Breaks a one-line text into lines no wider than `width`, at spaces where it can, inside a word
 * where it must. Beyond `maxLines` the last line ends in "...", so a long field never pushes the
 * letter onto a second page.
 */
export function wrapText(text: string, font: TextMeasure, size: number, width: number, maxLines: number): string[] {
  const fits = (line: string) => font.widthOfTextAtSize(line, size) <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    line = word;
    while (!fits(line)) {
      const cut = longestFittingPrefix(line, fits);
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line || lines.length === 0) lines.push(line);
  return lines.length <= maxLines
    ? lines
    : [...lines.slice(0, maxLines - 1), ellipsized(lines[maxLines - 1] ?? '', fits)];
}

/** The text on one line, cut with "..." when it is too wide. */
export function fitLine(text: string, font: TextMeasure, size: number, width: number): string {
  return wrapText(text, font, size, width, 1)[0] ?? '';
}

function longestFittingPrefix(word: string, fits: (line: string) => boolean): number {
  let cut = 1;
  while (cut < word.length && fits(word.slice(0, cut + 1))) cut += 1;
  return cut;
}

function ellipsized(line: string, fits: (line: string) => boolean): string {
  let kept = line;
  while (kept && !fits(`${kept}...`)) kept = kept.slice(0, -1);
  return `${kept.trimEnd()}...`;
}
