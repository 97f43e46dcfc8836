// The one phone rule of the client and the server: a mainland mobile number, 11 digits from
// 13x to 19x (the 16x and 19x ranges included). Registration, sign-in and the family search
// all take it.
export const MOBILE_PHONE = /^1[3-9]\d{9}$/
