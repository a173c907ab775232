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
  /** Its member in DemoPasswords. */
  key: keyof DemoPasswords;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    loginName: 'mzadmin',
    loginType: 'MZ',
    name: '王建国',
    passwordSetting: 'CHARITY_DEMO_MZ_PASSWORD',
    defaultPassword: 'mz123456',
    key: 'mz',
  },
  {
    loginName: 'zzadmin',
    loginType: 'ZZ',
    name: '李晓梅',
    passwordSetting: 'CHARITY_DEMO_ZZ_PASSWORD',
    defaultPassword: 'zz123456',
    key: 'zz',
  },
  {
    // A second civil-affairs user, to receive messages and pushed complaints and sign in to read them.
    loginName: 'mzstaff',
    loginType: 'MZ',
    name: '赵敏',
    passwordSetting: 'CHARITY_DEMO_RECEIVER_PASSWORD',
    defaultPassword: 'rc123456',
    key: 'receiver',
  },
];

export const MZ_ACCOUNT = DEMO_ACCOUNTS[0];
export const ZZ_ACCOUNT = DEMO_ACCOUNTS[1];
export const RECEIVER_ACCOUNT = DEMO_ACCOUNTS[2];

export interface DemoPasswords {
  mz: string;
  zz: string;
  receiver: string;
}

/** The passwords in effect: the settings when given (and not empty), else the defaults. */
export function demoPasswords(env: Record<string, string | undefined> = process.env): DemoPasswords {
  const pick = (account: DemoAccount) => env[account.passwordSetting] || account.defaultPassword;
  return { mz: pick(MZ_ACCOUNT), zz: pick(ZZ_ACCOUNT), receiver: pick(RECEIVER_ACCOUNT) };
}

export function passwordOf(account: DemoAccount, passwords: DemoPasswords): string {
  return passwords[account.key];
}
