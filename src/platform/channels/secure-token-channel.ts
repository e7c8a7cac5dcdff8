/** The platform's secure storage of the access token, one method channel. */
export const SECURE_TOKEN_CHANNEL = 'com.example.velmor_mobile/secure_token';

export const SecureTokenMethod = {
  /** No argument; answers the stored text, or null when there is none. */
  read: 'read',
  /** The token text as the argument; answers true once it is stored. */
  write: 'write',
  /** No argument; answers true once it is gone. */
  delete: 'delete',
} as const;

export type SecureTokenMethod = (typeof SecureTokenMethod)[keyof typeof SecureTokenMethod];
