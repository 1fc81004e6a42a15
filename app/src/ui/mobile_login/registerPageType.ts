/** What the register page is for: a new account or a forgotten password. */
export const RegisterNewuserOrResetPwdPageType = {
  newUser: 'newUser',
  resetPwd: 'resetPwd',
} as const;
export type RegisterNewuserOrResetPwdPageType =
  (typeof RegisterNewuserOrResetPwdPageType)[keyof typeof RegisterNewuserOrResetPwdPageType];
