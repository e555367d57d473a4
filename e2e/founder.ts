// The founder of the browser tests' devcloud: the phone whose account gets the founder number,
// which the global setup makes an administrator.
export const founderPhone = '13500010001';
