import { describe, expect, it } from 'vitest';
import { en } from '../core/texts/en';
import { hi } from '../core/texts/hi';
import { mr } from '../core/texts/mr';
import { screenRows } from './screenList';
import { screenLabel } from './screens';

describe('the screens’ labels', () => {
  it.each(screenRows.map((row) => [row.name, row.label] as const))(
    '%s: English as the table says it, Hindi and Marathi their own',
    (name, label) => {
      expect(screenLabel(en, name, '')).toBe(label);
      for (const t of [hi, mr]) expect(screenLabel(t, name, label)).not.toBe(label);
    },
  );
});
