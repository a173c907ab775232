/**
 * The demo accounts the service seeds. Browser tests import this module to sign in; the passwords
 * are settings (environment variables) whose defaults are given here.
 */

export type LoginType = 'MZ' | 'ZZ';

export interface DemoAccount {
  loginName: string;
  loginType: LoginType;
  /** Display name in the user info record. */
  name: string;
  /** The environment variable that sets this account's password. */
  passwordSetting: string;
  defaultPassword: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    loginName: 'mzadmin',
    loginType: 'MZ',
    name: '王建国',
    passwordSetting: 'CHARITY_DEMO_MZ_PASSWORD',
    defaultPassword: 'mz123456',
  },
  {
    loginName: 'zzadmin',
    loginType: 'ZZ',
    name: '李晓梅',
    passwordSetting: 'CHARITY_DEMO_ZZ_PASSWORD',
    defaultPassword: 'zz123456',
  },
];

export const MZ_ACCOUNT = DEMO_ACCOUNTS[0];
export const ZZ_ACCOUNT = DEMO_ACCOUNTS[1];

export interface DemoPasswords {
  mz: string;
  zz: string;
}

/** The passwords in effect: the settings when given (and not empty), else the defaults. */
export function demoPasswords(env: Record<string, string | undefined> = process.env): DemoPasswords {
  const pick = (account: DemoAccount) => env[account.passwordSetting] || account.defaultPassword;
  return { mz: pick(MZ_ACCOUNT), zz: pick(ZZ_ACCOUNT) };
}

export function passwordOf(account: DemoAccount, passwords: DemoPasswords): string {
  return account.loginType === 'MZ' ? passwords.mz : passwords.zz;
}
