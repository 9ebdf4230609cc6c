import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { deviceMark, KnownDevices } from '../accounts/knownDevices.js';
import { maskEmail } from '../accounts/maskEmail.js';
import { hashPassword } from '../accounts/passwords.js';
import { RecoveryCodes } from '../accounts/recoveryCodes.js';
import { UserStore } from '../accounts/userStore.js';
import type { AppContext } from '../context.js';
import type { User } from '../db/schema.js';
import { Refusal, success } from '../http/envelope.js';
import { clientKey, Throttle } from '../http/rateLimit.js';
import { emailField, jsonObject, nikField, passwordField, textField } from '../http/validation.js';

// The step machine of the app compares these texts.
const CODE_SENT = 'Kode verifikasi terkirim';
const CODE_VERIFIED = 'Kode berhasil terverifikasi';
const PASSWORD_CHANGED = 'Password berhasil diubah';
// An address is added only at the counter, where the officer sees the citizen's identity card.
const COME_TO_COUNTER = 'Silakan datang ke SPKT Polres Talunara untuk pemulihan akun';

/**
 * 15 × 60,000 ms = 900,000 ms. The mail text tells the citizen 15 minutes as well, in fixed words
 * that do not follow this constant.
 */
const WINDOW_MS = 15 * 60_000;

/** forgot-password, update-email, verification, new-password */
export function recoveryRoutes(ctx: AppContext) {
  const users = new UserStore(ctx.db);
  const codes = new RecoveryCodes(ctx.db);
  const devices = new KnownDevices(ctx.db);
  // Every code asked for lands in the account's own mailbox and stays good there, so a stranger who spends
  // these limits for a NIK sends its owner codes the owner can use.
  const mailing = new Throttle({ nik: 5, address: 20, email: 5 }, WINDOW_MS, {
    counters: ctx.attempts,
    scope: 'recovery mail',
  });
  // Wrong codes, at the verification and at the new password, count per client only: a count per NIK would
  // let a stranger stop the owner, whose code from the mailbox is right. The length of the code bounds the guessing.
  const wrongCodes = new Throttle({ pair: 10, address: 30 }, WINDOW_MS, {
    counters: ctx.attempts,
    scope: 'wrong recovery codes',
  });

  async function account(nik: string): Promise<User> {
    const user = await users.findByNik(nik);
    if (!user) throw new Refusal(404, 'NIK tidak terdaftar');
    return user;
  }

  async function sendCode(user: User, email: string, log: FastifyBaseLogger): Promise<void> {
    await mailing.take({ email: email.toLowerCase() });
    const code = await codes.issue(user, email);
    try {
      await ctx.mailer.send({
        to: email,
        subject: 'Kode verifikasi Pelamu',
        text: `Kode verifikasi Anda: ${code}\n\nKode ini berlaku 15 menit. Jangan berikan kode ini kepada siapa pun, termasuk petugas.\n\nPelamu - SPKT Polres Talunara`,
        code,
      });
    } catch (error) {
      await codes.withdraw(user, code);
      // The error's other fields (the refused recipients, the server's answer) name the address.
      log.error(mailFailure(error), 'verification mail not sent');
      throw new Refusal(503, 'Email tidak dapat dikirim, silakan coba lagi nanti');
    }
  }

  return async (app: FastifyInstance) => {
    app.post('/forgot-password', async (request) => {
      const nik = nikField(jsonObject(request.body));
      await mailing.take({ nik, address: clientKey(request.ip) });
      const user = await account(nik);
      if (user.email === null)
        return success('Email belum terdaftar, silakan masukkan email anda', { nik, email: null });
      await sendCode(user, user.email, request.log);
      return success(CODE_SENT, { nik, email: maskEmail(user.email) });
    });

    // Whoever knows a NIK could otherwise enrol their own address for it and take the account over.
    app.post('/update-email', async (request) => {
      const fields = jsonObject(request.body);
      const nik = nikField(fields);
      emailField(fields);
      await mailing.take({ nik, address: clientKey(request.ip) });
      const user = await account(nik);
      if (user.email !== null) throw new Refusal(409, 'Akun ini sudah memiliki email');
      return success(COME_TO_COUNTER, { nik, email: null });
    });

    app.post('/verification', async (request) => {
      const fields = jsonObject(request.body);
      const nik = nikField(fields);
      const code = textField(fields, 'token', { max: 32 }).trim();
      const attempt = await wrongCodes.reserve(clientKeys(nik, request.ip));
      const outcome = await codes.verify(await account(nik), code);
      if (outcome === 'verified') await attempt.release();
      const message = {
        verified: CODE_VERIFIED,
        wrong: 'Kode verifikasi salah',
        expired: 'Kode verifikasi sudah tidak berlaku, silakan minta kode baru',
      }[outcome];
      return success(message, { nik });
    });

    app.post('/new-password', async (request) => {
      const fields = jsonObject(request.body);
      const nik = nikField(fields);
      const password = passwordField(fields);
      const code = textField(fields, 'token', { max: 32 }).trim();
      const attempt = await wrongCodes.reserve(clientKeys(nik, request.ip));
      const user = await account(nik);
      // Only whoever verified the code may use it, once, and only while its window is open.
      if (!(await codes.consumeVerified(user, code))) throw new Refusal(403, 'Silakan verifikasi kode terlebih dahulu');
      await attempt.release();
      await users.setPassword(user.id, await hashPassword(password));
      // Whoever held a session or a known device with the old password loses it; the device that set the new one
      // is its owner's.
      await ctx.sessions.closeAll(user.id);
      await devices.forgetAll(user.id);
      const mark = deviceMark(request);
      if (mark) await devices.remember(user.id, mark);
      return success(PASSWORD_CHANGED, { nik });
    });
  };
}

function clientKeys(nik: string, ip: string): Record<string, string> {
  const address = clientKey(ip);
  return { pair: `${nik}@${address}`, address };
}

/** What the log may keep of a failed send: the kind of failure and the SMTP status, never the recipient. */
function mailFailure(error: unknown): { code?: unknown; responseCode?: unknown } {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  return { code, responseCode };
}
