import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app.ts';
import type { ServerContext } from '../context.ts';
import { openDatabase } from '../db/index.ts';
import { seedDemoSchool } from '../db/seed/index.ts';
import { MemorySms } from '../sms/memory.ts';

export interface TestServer {
  baseUrl: string;
  app: FastifyInstance;
  ctx: ServerContext;
  sms: MemorySms;
  close(): Promise<void>;
  /** Send OTP, read it from the memory sink, verify: as the app signs in. */
  signIn(mobile: string): Promise<{ sessionToken: string; loginDetails: unknown }>;
}

export interface TestServerOptions {
  clock?: () => Date;
  /** Seed the demo school (default true). */
  seed?: boolean;
  staticDir?: string | null;
  adminToken?: string | null;
  otpSource?: () => number;
  /** Default: a temporary folder, removed again by close(). */
  dataDir?: string;
}

/** The reference server on 127.0.0.1, any free port, with a fresh in-memory database. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const clock = options.clock ?? (() => new Date());
  const db = openDatabase(':memory:');
  if (options.seed ?? true) seedDemoSchool(db, clock());
  const sms = new MemorySms();
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quillory-test-'));
  const { app, ctx } = await buildServer({
    db,
    dataDir,
    sms,
    clock,
    staticDir: options.staticDir ?? null,
    adminToken: options.adminToken ?? null,
    ...(options.otpSource ? { otpSource: options.otpSource } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  const signIn = async (mobile: string) => {
    const sent = await fetch(`${baseUrl}/otp/student/sendotp/${mobile}`);
    if (sent.status !== 200) throw new Error(`sendotp for ${mobile} answered ${sent.status}`);
    const otp = sms.lastCodeFor(mobile);
    if (otp === undefined) throw new Error(`no OTP was sent to ${mobile}`);
    const verified = await fetch(`${baseUrl}/otp/student/verifyotp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ otp, phoneNumber: mobile }),
    });
    if (verified.status !== 200)
      throw new Error(`verifyotp for ${mobile} answered ${verified.status}`);
    const loginDetails = (await verified.json()) as { sessionToken: string };
    return { sessionToken: loginDetails.sessionToken, loginDetails: loginDetails as unknown };
  };

  return {
    baseUrl,
    app,
    ctx,
    sms,
    signIn,
    close: async () => {
      await app.close();
      db.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
