// Text cut with an ellipsis after a number of lines.

export function lineClamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, '-webkit-box-orient': 'vertical', overflow: 'hidden' } as const;
}
