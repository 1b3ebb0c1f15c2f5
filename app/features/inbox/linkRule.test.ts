import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { linkMessage } from './linkRule';

/** The rule as first written: each address replaced in turn, re-scanning the text. */
function oneByOne(message: string) {
  if (!message.includes('https')) return { text: message, links: [] };
  const links = message.match(/\bhttps?:\/\/\S+/gi) ?? [];
  let text = message;
  for (const link of links) text = text.replace(link, () => '');
  return { text, links };
}

describe('the link rule', () => {
  test.each([
    {
      case: 'an http address and no "https" anywhere stays plain text',
      message: 'See http://school.example/news for more',
      text: 'See http://school.example/news for more',
      links: [],
    },
    {
      case: '"HTTPS" only in upper case stays plain text, though the pattern would match',
      message: 'Open HTTPS://SCHOOL.EXAMPLE/FEES today',
      text: 'Open HTTPS://SCHOOL.EXAMPLE/FEES today',
      links: [],
    },
    {
      case: '"https" as a plain word without an address is shown unchanged',
      message: 'Always check for https before paying',
      text: 'Always check for https before paying',
      links: [],
    },
    {
      case: 'one address mid-sentence leaves a gap and keeps its full stop',
      message: 'Pay at https://pay.example/fees. Thank you',
      text: 'Pay at  Thank you',
      links: ['https://pay.example/fees.'],
    },
    {
      case: 'an "HTTP://" address is the link when "https" stands elsewhere',
      message: 'Our https page moved to HTTP://old.example/page now',
      text: 'Our https page moved to  now',
      links: ['HTTP://old.example/page'],
    },
    {
      case: 'an address at a word boundary only',
      message: 'xhttps://a.example is not one, https://b.example is',
      text: 'xhttps://a.example is not one,  is',
      links: ['https://b.example'],
    },
    {
      case: 'two addresses are both taken out, in their order',
      message: 'Form: https://a.example/form\nVideo: http://b.example/v end',
      text: 'Form: \nVideo:  end',
      links: ['https://a.example/form', 'http://b.example/v'],
    },
    {
      case: 'the same address twice goes twice',
      message: 'https://a.example and again https://a.example',
      text: ' and again ',
      links: ['https://a.example', 'https://a.example'],
    },
    {
      case: 'a lone address goes from its first occurrence, even glued to a word',
      message: 'seehttps://a.example or https://a.example',
      text: 'see or https://a.example',
      links: ['https://a.example'],
    },
    {
      case: 'an address inside a longer one stays with it',
      message: 'https://a.example/?next=https://b.example then https://b.example',
      text: ' then ',
      links: ['https://a.example/?next=https://b.example', 'https://b.example'],
    },
    {
      case: 'a "$" in an address is taken literally',
      message: 'Pay https://pay.example/$&fee now',
      text: 'Pay  now',
      links: ['https://pay.example/$&fee'],
    },
  ])('$case', ({ message, text, links }) => {
    expect(linkMessage(message)).toEqual({ text, links });
  });

  test('gives what replacing the addresses one by one gave, on texts of words and addresses', () => {
    const word = fc.constantFrom('Pay', 'https', 'fees.', '(see', 'HTTPS', 'x', '', 'http:');
    const address = fc
      .tuple(
        fc.constantFrom('', '(', '"', '<'),
        fc.constantFrom('https://', 'http://', 'HTTP://', 'Https://'),
        fc.constantFrom('a.example', 'b.example/form', 'pay.example/$&fee', 'a.example.'),
      )
      .map((parts) => parts.join(''));
    const space = fc.constantFrom(' ', '  ', '\n', '\t');
    const text = fc
      .array(fc.tuple(fc.oneof(word, address), space), { maxLength: 12 })
      .map((pairs) => pairs.flat().join(''));
    fc.assert(
      fc.property(text, (message) => {
        expect(linkMessage(message)).toEqual(oneByOne(message));
      }),
      { numRuns: 500 },
    );
  });

  // One by one this took seconds: every address re-scanned and copied the whole text. The
  // time it takes is measured in bench/linkRule.bench.ts; the test's timeout still stops a
  // pass that has gone back to seconds.
  test('takes 20,000 addresses out of one message in one pass', { timeout: 2_000 }, () => {
    const addresses = Array.from({ length: 20_000 }, (_, index) => `https://s.example/${index}`);
    const message = addresses.map((address) => `Notice ${address} ok`).join('\n');
    const { text, links } = linkMessage(message);
    expect(links).toEqual(addresses);
    expect(text).toBe(addresses.map(() => 'Notice  ok').join('\n'));
  });
});
