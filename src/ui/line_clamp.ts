// Text cut with an ellipsis after a number of lines.

// The old flexbox property is still the one that line clamping needs.
const boxOrient: string = 'WebkitBoxOrient';

export function lineClamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, [boxOrient]: 'vertical', overflow: 'hidden' } as const;
}
