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
  it('prints one console line per message', async () => {
    const lines: string[] = [];
    await new ConsoleSms((line) => lines.push(line)).send('9000000001', otpText('012345'));
    expect(lines).toEqual(['SMS to 9000000001: Your Quillory OTP is 012345\n']);
  });

  it('posts the message to the gateway with its token', async () => {
    status = 202;
    await new HttpGatewaySms(url, 'gw-token').send('9000000002', otpText('987654'));
    expect(received.at(-1)?.headers.authorization).toBe('Bearer gw-token');
    expect(JSON.parse(received.at(-1)?.body ?? '')).toEqual({
      to: '9000000002',
      text: 'Your Quillory OTP is 987654',
    });
  });

  it('fails on a gateway error without repeating the code', async () => {
    status = 500;
    const sending = new HttpGatewaySms(url).send('9000000002', otpText('555111'));
    await expect(sending).rejects.toThrow('SMS gateway answered 500');
    await sending.catch((error: unknown) => expect(String(error)).not.toContain('555111'));
  });
});
