import type { FastifyInstance } from 'fastify';
import { hashPassword, UNUSABLE_HASH, verifyPassword } from '../accounts/passwords.js';
import { bearerToken, sessionHooks, signedInUser } from '../accounts/sessionHooks.js';
import { userRecord } from '../accounts/userRecord.js';
import { UserStore } from '../accounts/userStore.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { Refusal, success } from '../envelope.js';
import { Throttle } from '../rateLimit.js';
import { emailField, invalid, jsonObject, MAX_PASSWORD, nikField, passwordField, textField, type Fields } from '../validation.js';

/** register, login, logout, delete-current */
export function accountRoutes(ctx: AppContext) {
  const users = new UserStore(ctx.db);
  const { requireSession } = sessionHooks(ctx.sessions);
  // Failed sign-ins only: a user who signs in often is never locked out.
  const failedLogins = new Throttle({ nik: 10, address: 50 }, 15 * 60_000);

  return async (app: FastifyInstance) => {
    app.post('/register', async (request) => {
      const fields = jsonObject(request.body);
      const nik = nikField(fields);
      // Recovery mails its code to this address; an account without one could be claimed by anyone who knows its NIK.
      const email = emailField(fields);
      const fullname = textField(fields, 'fullname', { max: 100 }).trim();
      const password = passwordField(fields);
      const confirmation = textField(fields, 'password_confirmation', { required: false, allowEmpty: true, max: MAX_PASSWORD });
      if (confirmation !== undefined && confirmation !== password) throw invalid('Konfirmasi password tidak sama');

      if (await users.findByNik(nik)) throw nikTaken();
      try {
        const user = await users.create({ nik, email, emailVerified: false, fullname, password_hash: await hashPassword(password), is_officer: '0' });
        return success('Registrasi berhasil', { user: userRecord(user) });
      } catch (error) {
        if (isUniqueViolation(error)) throw nikTaken();
        throw error;
      }
    });

    app.post('/login', async (request) => {
      const fields = jsonObject(request.body);
      const nik = nikField(fields);
      const password = textField(fields, 'password', { max: MAX_PASSWORD });
      const pushToken = optionalPushToken(fields);
      const keys = { nik, address: request.ip };
      failedLogins.assertOpen(keys);

      const user = await users.findByNik(nik);
      const matches = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
      if (!user || !matches) {
        failedLogins.count(keys);
        throw new Refusal(401, 'NIK atau password salah');
      }
      if (user.is_active !== '1') throw new Refusal(403, 'Akun tidak aktif');

      await users.setPushToken(user.id, pushToken);
      const token = await ctx.sessions.open(user.id);
      return success('Login berhasil', { user: userRecord(user), token });
    });

    app.get('/logout', { preHandler: requireSession }, async (request) => {
      const user = signedInUser(request);
      await ctx.sessions.close(bearerToken(request) as string);
      await users.setPushToken(user.id, null);
      return success('Logout berhasil');
    });

    app.delete('/delete-current', { preHandler: requireSession }, async (request) => {
      await users.delete(signedInUser(request).id);
      return success('Akun berhasil dihapus');
    });
  };
}

function nikTaken(): Refusal {
  return new Refusal(409, 'NIK sudah terdaftar');
}

/** The device's push token; the app sends "" or null when it has none. */
function optionalPushToken(fields: Fields): string | null {
  const token = textField(fields, 'fcm_token', { required: false, allowEmpty: true, max: 4096 });
  return token === undefined || token === '' ? null : token;
}
