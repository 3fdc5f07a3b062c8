// The longest text each kind of field may hold; longer is answered 400. A bound on every field
// keeps each stored row (the audit log's above all) small.

export const MAX_LENGTH = {
  tokenCode: 50,
  email: 254,
  password: 256,
  name: 200,
  residentId: 64,
  action: 20,
} as const;
