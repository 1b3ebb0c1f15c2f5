// The one action type that is no slice's: each slice's own comes with its row (slices.ts).
export const USER_LOGOUT = 'USER_LOGOUT';
