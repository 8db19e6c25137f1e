/** A run of an answer's text, bold or not. */
export interface TextSpan {
  readonly text: string;
  readonly bold: boolean;
}

/** The text with its runs marked by a pair of "**" on each side as bold spans; no empty spans. */
export function boldSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  const pattern = /\*\*(.+?)\*\*/g;
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const plain = text.slice(from, match.index);
    if (plain !== '') spans.push({ text: plain, bold: false });
    spans.push({ text: match[1] ?? '', bold: true });
    from = match.index + match[0].length;
  }
  const rest = text.slice(from);
  if (rest !== '') spans.push({ text: rest, bold: false });
  return spans;
}
