/**
 * Stands in for the backend library's passkey (WebAuthn) helpers in the app bundle: the app signs
 * in by password, e-mailed code and Google only, so every passkey call fails plainly instead of
 * carrying the real helpers in the download.
 */
const unused = (): never => {
  throw new Error('passkeys are not used by this app');
};

export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = unused;
export const getCredential = unused;
export const deserializeCredentialCreationOptions = unused;
export const deserializeCredentialRequestOptions = unused;
export const serializeCredentialCreationResponse = unused;
export const serializeCredentialRequestResponse = unused;
export const webAuthnAbortService = { createNewAbortSignal: unused, cancelCeremony: (): void => {} };

export class WebAuthnApi {
  readonly enroll = unused;
  readonly challenge = unused;
  readonly verify = unused;
  readonly authenticate = unused;
  readonly register = unused;
  constructor(_client: unknown) {}
}
