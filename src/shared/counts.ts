// A count in words as the author reads it: the singular for one.

/** "1 model", "2 models", "1,200 words". */
export function countOf(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}
