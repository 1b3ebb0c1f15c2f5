// Lengths as a person counts them: an emoji, or a letter with its marks, is one character,
// though it takes several code units.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}
