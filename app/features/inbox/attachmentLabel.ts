import type { GlyphName } from '../../ui/Icon';

export interface LabelPart {
  icon: GlyphName;
  text: string;
}

// Independent, case-sensitive tests, in this order; a path may pass several.
const TESTS: readonly (LabelPart & { contains: string })[] = [
  { contains: 'youtube', icon: 'youtube', text: 'Play Video' },
  { contains: 'meet', icon: 'video-camera', text: 'Join Class' },
  { contains: 's3', icon: 'attachment', text: 'Show Attachment' },
];

/**
 * The label of a message's attachment button: null when there is no attachment
 * (empty, null or absent), else the parts of the label, maybe none at all.
 */
export function attachmentLabel(filePath: unknown): LabelPart[] | null {
  if (typeof filePath !== 'string' || filePath === '') return null;
  return TESTS.filter((test) => filePath.includes(test.contains)).map(({ icon, text }) => ({
    icon,
    text,
  }));
}
