/**
 * The session state for components: `useAuth` subscribes a view to the session holder, which
 * lives with the services so that they can update it.
 */
import { useStore } from 'zustand';
import { AuthNotifier, type AuthState } from '../services/auth_state';

export * from '../services/auth_state';
/** The session state for components (or one part of it through `select`). */
export function useAuth(): AuthState;
export function useAuth<T>(select: (s: AuthState) => T): T;
export function useAuth<T>(select?: (s: AuthState) => T): T | AuthState {
  return useStore(
    AuthNotifier.instance.store,
    (select ?? ((s: AuthState) => s)) as (s: AuthState) => T | AuthState,
  );
}
