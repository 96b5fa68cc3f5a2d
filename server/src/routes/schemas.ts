/** JSON schemas of the request bodies; deeper checks of refs, queries and values follow in the services. */

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: text(320), password: text(4096) },
} as const;

export const emailBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: text(320) },
} as const;

export const passwordBody = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password: text(4096) },
} as const;

export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

const ref = {
  type: 'object',
  required: ['collection', 'id'],
  additionalProperties: false,
  properties: { collection: text(64), id: text(256) },
} as const;

const data = { type: 'object' } as const;

export const storeBodies = {
  get: { type: 'object', required: ['ref'], additionalProperties: false, properties: { ref } },
  delete: { type: 'object', required: ['ref'], additionalProperties: false, properties: { ref } },
  set: { type: 'object', required: ['ref', 'data'], additionalProperties: false, properties: { ref, data } },
  update: {
    type: 'object',
    required: ['ref', 'data'],
    additionalProperties: false,
    properties: { ref, data },
  },
  add: {
    type: 'object',
    required: ['collection', 'data'],
    additionalProperties: false,
    properties: { collection: text(64), data },
  },
  query: {
    type: 'object',
    required: ['query'],
    additionalProperties: false,
    properties: { query: { type: 'object' } },
  },
} as const;
