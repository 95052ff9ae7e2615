import type { ControlState } from '../context';

/** The switches' values at start (hosted behaviour: confirmation on, sign-up open, mailer working). */
export function defaultControl(): ControlState {
  return {
    autoconfirm: false,
    allowUnverifiedSignIn: false,
    signupDisabled: false,
    mailerFailure: false,
  };
}
