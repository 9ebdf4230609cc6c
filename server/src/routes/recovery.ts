import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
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

const WINDOW_MS = 15 * 60_000;

/** forgot-password, update-email, verification, new-password */
export function recoveryRoutes(ctx: AppContext) {
  const users = new UserStore(ctx.db);
  const codes = new RecoveryCodes(ctx.db);
  const mailing = new Throttle({ nik: 5, address: 20, email: 5 }, WINDOW_MS, {
    counters: ctx.attempts,
    scope: 'recovery mail',
  });
  const verifying = new Throttle({ nik: 10, address: 30 }, WINDOW_MS, {
    counters: ctx.attempts,
    scope: 'recovery codes',
  });
  const resetting = new Throttle({ nik: 10, address: 30 }, WINDOW_MS, {
    counters: ctx.attempts,
    scope: 'new passwords',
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
      await codes.withdraw(user);
      log.error({ err: error }, 'verification mail not sent');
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
      await verifying.take({ nik, address: clientKey(request.ip) });
      const outcome = await codes.verify(await account(nik), code);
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
      await resetting.take({ nik, address: clientKey(request.ip) });
      const user = await account(nik);
      // Only whoever verified the code may use it, once, and only while its window is open.
      if (!(await codes.consumeVerified(user, code))) throw new Refusal(403, 'Silakan verifikasi kode terlebih dahulu');
      await users.setPassword(user.id, await hashPassword(password));
      // Whoever held a session with the old password loses it.
      await ctx.sessions.closeAll(user.id);
      return success(PASSWORD_CHANGED, { nik });
    });
  };
}
