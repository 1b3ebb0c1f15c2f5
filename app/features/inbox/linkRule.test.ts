import { describe, expect, test } from 'vitest';
import { linkMessage } from './linkRule';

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
      case: 'a "$" in an address is taken literally',
      message: 'Pay https://pay.example/$&fee now',
      text: 'Pay  now',
      links: ['https://pay.example/$&fee'],
    },
  ])('$case', ({ message, text, links }) => {
    expect(linkMessage(message)).toEqual({ text, links });
  });
});
