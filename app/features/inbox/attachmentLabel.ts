import type { GlyphName } from '../../ui/Icon';
import { texts, type Catalogue } from '../../core/locale';

export interface LabelPart {
  icon: GlyphName;
  text: string;
}

// Independent, case-sensitive tests, in this order; a path may pass several.
const TESTS: readonly {
  contains: string;
  icon: GlyphName;
  text: 'playVideo' | 'joinClass' | 'showAttachment';
}[] = [
  { contains: 'youtube', icon: 'youtube', text: 'playVideo' },
  { contains: 'meet', icon: 'video-camera', text: 'joinClass' },
  { contains: 's3', icon: 'attachment', text: 'showAttachment' },
];

/**
 * The label of a message's attachment button: null when there is no attachment
 * (empty, null or absent), else the parts of the label, maybe none at all.
 */
export function attachmentLabel(filePath: unknown, t: Catalogue = texts()): LabelPart[] | null {
  if (typeof filePath !== 'string' || filePath === '') return null;
  return TESTS.filter((test) => filePath.includes(test.contains)).map(({ icon, text }) => ({
    icon,
    text: t.inbox[text],
  }));
}
