import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { Refusal, success } from '../envelope.js';
import { hashPassword, UNUSABLE_HASH, verifyPassword } from '../passwords.js';
import { Throttle } from '../rateLimit.js';
import { userRecord } from '../userRecord.js';
import { emailField, invalid, jsonObject, MAX_PASSWORD, nikField, passwordField, textField, type Fields } from '../validation.js';

/** register, login, logout, delete-current */
export function accountRoutes(ctx: AppContext) {
  // Failed sign-ins only: a user who signs in often is never locked out.
  const failedLogins = new Throttle({ nik: 10, address: 50 }, 15 * 60_000);

  return async (app: FastifyInstance) => {
    app.post('/register', async (request) => {
      const fields = jsonObject(request.body);
      const nik = nikField(fields);
      const email = optionalEmail(fields);
      const fullname = textField(fields, 'fullname', { max: 100 }).trim();
      const password = passwordField(fields);
      const confirmation = textField(fields, 'password_confirmation', { required: false, allowEmpty: true, max: MAX_PASSWORD });
      if (confirmation !== undefined && confirmation !== password) throw invalid('Konfirmasi password tidak sama');

      if (await ctx.db.selectFrom('users').select('id').where('nik', '=', nik).executeTakeFirst()) throw nikTaken();
      const now = new Date().toISOString();
      try {
        const user = await ctx.db
          .insertInto('users')
          .values({
            nik, email, email_verified_at: null, fullname, password_hash: await hashPassword(password),
            is_officer: '0', is_active: '1', fcm_token: null, created_at: now, updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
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

      const user = await ctx.db.selectFrom('users').selectAll().where('nik', '=', nik).executeTakeFirst();
      const matches = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
      if (!user || !matches) {
        failedLogins.count(keys);
        throw new Refusal(401, 'NIK atau password salah');
      }
      if (user.is_active !== '1') throw new Refusal(403, 'Akun tidak aktif');

      // A device's push token belongs to whoever signed in on it last.
      if (pushToken !== null) await ctx.db.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', pushToken).where('id', '!=', user.id).execute();
      await ctx.db.updateTable('users').set({ fcm_token: pushToken }).where('id', '=', user.id).execute();
      const token = await ctx.sessions.open(user.id);
      return success('Login berhasil', { user: userRecord(user), token });
    });

    app.get('/logout', async (request) => {
      const user = await ctx.sessions.user(request);
      await ctx.sessions.close(bearerToken(request) as string);
      await ctx.db.updateTable('users').set({ fcm_token: null }).where('id', '=', user.id).execute();
      return success('Logout berhasil');
    });

    app.delete('/delete-current', async (request) => {
      const user = await ctx.sessions.user(request);
      // Its tokens and codes go with it; its reports stay, as police records.
      await ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
      return success('Akun berhasil dihapus');
    });
  };
}

function nikTaken(): Refusal {
  return new Refusal(409, 'NIK sudah terdaftar');
}

function optionalEmail(fields: Fields): string | null {
  const email = textField(fields, 'email', { required: false, allowEmpty: true, max: 254 });
  return email === undefined || email.trim() === '' ? null : emailField(fields);
}

/** The device's push token; the app sends "" or null when it has none. */
function optionalPushToken(fields: Fields): string | null {
  const token = textField(fields, 'fcm_token', { required: false, allowEmpty: true, max: 4096 });
  return token === undefined || token === '' ? null : token;
}
