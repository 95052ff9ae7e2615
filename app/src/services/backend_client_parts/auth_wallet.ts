/**
 * Stands in for the backend library's wallet sign-in helpers in the app bundle: the app offers no
 * wallet sign-in, so these fail plainly if ever called.
 */
const unused = (): never => {
  throw new Error('wallet sign-in is not used by this app');
};

export const createSiweMessage = unused;
export const fromHex = unused;
export const getAddress = unused;
export const toHex = unused;
