import { describe, expect, test } from 'vitest';
import { attachmentLabel } from './attachmentLabel';

describe('the attachment label', () => {
  test.each([
    { case: 'an empty path: no button', filePath: '', label: null },
    { case: 'null: no button', filePath: null, label: null },
    { case: 'absent: no button', filePath: undefined, label: null },
    {
      case: 'a YouTube address plays a video',
      filePath: 'https://www.youtube.com/watch?v=1',
      label: [{ icon: 'youtube', text: 'Play Video' }],
    },
    {
      case: '"meet" and "s3" give both parts, in order, in one button',
      filePath: 'https://meet-recordings.s3.amazonaws.com/notes.pdf',
      label: [
        { icon: 'video-camera', text: 'Join Class' },
        { icon: 'attachment', text: 'Show Attachment' },
      ],
    },
    {
      case: 'the tests are case-sensitive',
      filePath: 'https://MEET.example/S3/YouTube',
      label: [],
    },
    {
      case: 'none of the three: a button without a label',
      filePath: 'https://files.example/a.pdf',
      label: [],
    },
  ])('$case', ({ filePath, label }) => {
    expect(attachmentLabel(filePath)).toEqual(label);
  });
});
