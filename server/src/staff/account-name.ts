/** Letters, digits, dot, dash and underscore: a name that reads the same in the log, a URL and a form. */
export const ACCOUNT_NAME = /^[A-Za-z0-9._-]{2,64}$/;
