/** Every key the session store holds; nothing else is ever stored in it. */
export type SessionKey =
  // package information, written at every start
  | 'appName'
  | 'packageName'
  | 'version'
  | 'buildNumber'
  // the signed-in user, written by a successful login
  | 'token'
  | 'fullname'
  | 'nik'
  | 'email'
  | 'is_officer'
  | 'tokenFcm'
  // the store update check's finding
  | 'localVersions'
  | 'storeVersions';

/** What ending the session (logout, account deletion) removes, in this order; name, e-mail and push token stay. */
export const SESSION_END_KEYS: readonly SessionKey[] = ['nik', 'token', 'is_officer'];
