/*
 * Serves the two halves of sign-in: one route issues a code and sends it by SMS, the other trades
 * a code for a session token and the number's students. The decisions are taken by `issueOtp` and
 * `verifyOtp`, which return an outcome with a `kind`; the handlers turn each kind into a status
 * and message. Refused verifications are also noted in a throttled log that lives as long as the
 * app.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressKey, issueOtp, verifyOtp, withdrawOtp, type OtpCredentials } from '../auth/otp.ts';
import type { ServerContext } from '../context.ts';
import { studentsOfNumber } from '../data/signin.ts';
import { otpText } from '../sms/index.ts';
import { ThrottledLog } from '../logging.ts';
import { originOf } from './kit.ts';
import { LoginDetails, SendOtpParams, VerifyBody } from '../../contracts/signin.ts';

/**
 * Compiled once when the module loads, so that requests only run the finished check.
 */
const isVerifyBody = TypeCompiler.Compile(VerifyBody);

// Checked here rather than before the handler: a malformed body still counts against the
// client's address limit first, as verifyOtp orders it.
function readCredentials(body: unknown): OtpCredentials | null {
  // Null stands for a malformed body and is passed on to `verifyOtp`, which answers it with its
  // own outcome.
  if (!isVerifyBody.Check(body)) return null;
  return { otp: body.otp, phoneNumber: body.phoneNumber };
}

function tooMany(reply: FastifyReply, retryAfterSeconds: number, message: string) {
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds))
    .send({ status: 429, message });
}

export default function otpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Anyone can be refused as often as the limits let them: a line a minute per reason.
  const refusals = new ThrottledLog(ctx.log);
  // Fastify waits for `done` before it goes on closing, so leaving it out would hang the shutdown.
  app.addHook('onClose', (_instance, done) => {
    refusals.close();
    done();
  });

  app.get<{ Params: { mobileNumber: string } }>(
    '/otp/student/sendotp/:mobileNumber',
    { schema: { params: SendOtpParams } },
    async (request, reply) => {
      const { mobileNumber } = request.params;
      const outcome = await issueOtp(ctx, mobileNumber, addressKey(request.ip));
      switch (outcome.kind) {
        case 'unregistered':
          // Also for a malformed number: the app then says so, rather than waiting for a code.
          return reply.code(404).send({ status: 404, message: 'Mobile number not registered' });
        case 'limited':
          return tooMany(
            reply,
            outcome.retryAfterSeconds,
            'Too many OTP requests; try again later',
          );
        case 'issued':
          try {
            await ctx.sms.send(
              mobileNumber,
              otpText(outcome.code, new URL(originOf(ctx, request)).host),
            );
          } catch (error) {
            // The code was issued before the SMS was tried, so a failed send has to take it back;
            // `sendId` says which send is meant.
            await withdrawOtp(ctx.store, mobileNumber, outcome.sendId);
            request.log.error({ err: error }, 'OTP message could not be sent');
            return reply.code(502).send({ status: 502, message: 'The OTP could not be sent' });
          }
          return reply.code(200).send({ status: 200, message: 'OTP sent' });
      }
    },
  );

  // The schema covers only the 200 reply, and refusals have another shape, hence the `unknown`
  // reply type.
  app.post<{ Reply: unknown }>(
    '/otp/student/verifyotp',
    { schema: { response: { 200: LoginDetails } } },
    async (request, reply) => {
      const outcome = await verifyOtp(ctx, readCredentials(request.body), addressKey(request.ip));
      switch (outcome.kind) {
        case 'limited':
          refusals.note(
            'warn',
            'verify-limited',
            'OTP verify refused: too many failed attempts from a client',
          );
          return tooMany(
            reply,
            outcome.retryAfterSeconds,
            'Too many failed sign-in attempts; try again later',
          );
        case 'malformed':
          return reply
            .code(400)
            .send({ status: 400, message: 'Send otp and phoneNumber as texts' });
        case 'refused':
          // The reason goes to the log alone: the client gets the same 401 and text for every
          // refusal, so it cannot learn which check failed.
          refusals.note('info', outcome.reason, 'OTP refused');
          return reply.code(401).send({ status: 401, message: 'Invalid OTP' });
        case 'accepted':
          // The students are looked up by the number in the outcome, not the one in the request
          // body.
          return reply.send({
            studentList: await studentsOfNumber(ctx.store.db, outcome.mobileNumber),
            sessionToken: outcome.sessionToken,
          });
      }
    },
  );
}
