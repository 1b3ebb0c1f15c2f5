import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSms, HttpGatewaySms, otpText } from './index.ts';

const received: { headers: IncomingHttpHeaders; body: string }[] = [];
let status = 202;
const gateway = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    received.push({ headers: request.headers, body });
    response.writeHead(status).end(`echo ${body}`);
  });
});
let url: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
});

afterAll(async () => {
  await new Promise((resolve) => gateway.close(resolve));
});

describe('SMS senders', () => {
  it('prints each message whole, the number and the first line of text on one line', async () => {
    const writes: string[] = [];
    await new ConsoleSms((text) => writes.push(text)).send(
      '9000000001',
      otpText('012345', 'school.example'),
    );
    expect(writes).toEqual([
      'SMS to 9000000001: Your Quillory OTP is 012345\n\n@school.example #012345\n',
    ]);
    // What the README tells the reader to look for, and the browser flows read.
    expect(writes[0]?.split('\n')[0]).toMatch(/^SMS to (\S+): Your Quillory OTP is (\d{6})$/);
  });

  it('posts the message to the gateway with its token', async () => {
    status = 202;
    await new HttpGatewaySms(url, 'gw-token').send(
      '9000000002',
      otpText('987654', 'school.example'),
    );
    expect(received.at(-1)?.headers.authorization).toBe('Bearer gw-token');
    expect(JSON.parse(received.at(-1)?.body ?? '')).toEqual({
      to: '9000000002',
      text: 'Your Quillory OTP is 987654\n\n@school.example #987654',
    });
  });

  it('fails on a gateway error without repeating the code', async () => {
    status = 500;
    const sending = new HttpGatewaySms(url).send('9000000002', otpText('555111', 'school.example'));
    await expect(sending).rejects.toThrow('SMS gateway answered 500');
    await sending.catch((error: unknown) => expect(String(error)).not.toContain('555111'));
  });
});
