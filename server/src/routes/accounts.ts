import type { FastifyInstance } from 'fastify';
import { deviceHash, deviceMark, KnownDevices } from '../accounts/knownDevices.js';
import { hashPassword, UNUSABLE_HASH, verifyPassword } from '../accounts/passwords.js';
import { isOfficer } from '../accounts/roles.js';
import { bearerToken, sessionHooks, signedInUser } from '../accounts/sessionHooks.js';
import { userRecord } from '../accounts/userRecord.js';
import { UserStore } from '../accounts/userStore.js';
import type { AppContext } from '../context.js';
import type { User } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { Refusal, success } from '../http/envelope.js';
import { clientKey, Throttle } from '../http/rateLimit.js';
import {
  emailField,
  invalid,
  jsonObject,
  MAX_PASSWORD,
  nikField,
  passwordField,
  textField,
  type Fields,
} from '../http/validation.js';

/** register, login, logout, delete-current */
export function accountRoutes(ctx: AppContext) {
  const users = new UserStore(ctx.db);
  const devices = new KnownDevices(ctx.db);
  const { requireSession } = sessionHooks(ctx.sessions);
  // Failed sign-ins only: a user who signs in often is never locked out. A device unknown to the account is
  // stopped per NIK and client pair, per client, and, against guessing spread over many clients, per NIK:
  // the limit that a stranger who knows the NIK can spend. A device that signed in to the account before is
  // held to a budget of its own instead, which only someone holding that device's mark can spend.
  const failedLogins = new Throttle({ pair: 10, address: 50, nik: 100, device: 10 }, 15 * 60_000, {
    counters: ctx.attempts,
    scope: 'failed logins',
  });
  // Every valid registration counts: each one tells whether a NIK is registered already.
  const registrations = new Throttle({ address: 20 }, 60 * 60_000, { counters: ctx.attempts, scope: 'registrations' });

  /**
   * The counters a sign-in counts on: the known device's own, or those of the NIK and the client; and those its
   * success clears. The NIK's count stays: clearing it at the owner's sign-in would hand a guesser a fresh hundred.
   */
  async function signInCounters(user: User | undefined, nik: string, mark: string | undefined, ip: string) {
    if (user && mark && (await devices.knows(user.id, mark))) {
      const own = { device: deviceHash(user.id, mark) };
      return { counted: own, clearedBySuccess: own };
    }
    const address = clientKey(ip);
    const pair = `${nik}@${address}`;
    return { counted: { pair, address, nik }, clearedBySuccess: { pair } };
  }

  return async (app: FastifyInstance) => {
    app.post('/register', async (request) => {
      const fields = jsonObject(request.body);
      const nik = nikField(fields);
      // Recovery mails its code to this address; an account without one could be claimed by anyone who knows its NIK.
      const email = emailField(fields);
      const fullname = textField(fields, 'fullname', { max: 100 }).trim();
      const password = passwordField(fields);
      const confirmation = textField(fields, 'password_confirmation', {
        required: false,
        allowEmpty: true,
        max: MAX_PASSWORD,
      });
      if (confirmation !== undefined && confirmation !== password) throw invalid('Konfirmasi password tidak sama');

      await registrations.take({ address: clientKey(request.ip) });
      if (await users.findByNik(nik)) throw nikTaken();
      try {
        const user = await users.create({
          nik,
          email,
          emailVerified: false,
          fullname,
          password_hash: await hashPassword(password),
          is_officer: '0',
        });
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
      const mark = deviceMark(request);
      const user = await users.findByNik(nik);
      const counters = await signInCounters(user, nik, mark, request.ip);
      // Counted before the slow check, so that parallel guesses cannot all pass the limit at once.
      const attempt = await failedLogins.reserve(counters.counted);

      const matches = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH).catch(
        async (error: unknown) => {
          await attempt.release();
          throw error;
        },
      );
      if (!user || !matches) throw new Refusal(401, 'NIK atau password salah');
      await attempt.release();
      await failedLogins.forget(counters.clearedBySuccess);
      if (user.is_active !== '1') throw new Refusal(403, 'Akun tidak aktif');

      await users.setPushToken(user.id, pushToken);
      if (mark) await devices.remember(user.id, mark);
      const token = await ctx.sessions.open(user.id);
      return success('Login berhasil', { user: userRecord(user), token });
    });

    app.get('/logout', { preHandler: requireSession }, async (request) => {
      const user = signedInUser(request);
      await ctx.sessions.close(bearerToken(request) as string);
      await users.setPushToken(user.id, null);
      return success('Logout berhasil');
    });

    // The app offers deletion to none of the officer flags; an officer account is closed by whoever runs the server.
    app.delete('/delete-current', { preHandler: requireSession }, async (request) => {
      const user = signedInUser(request);
      if (isOfficer(user)) throw new Refusal(403, 'Akun petugas tidak dapat dihapus');
      if ((await users.delete(user.id)) === 'last officer')
        throw new Refusal(403, 'Petugas terakhir tidak dapat dihapus');
      // Its sessions went with the account's row; those remembered here go too.
      ctx.sessions.forgetAccount(user.id);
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
