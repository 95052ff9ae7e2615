/**
 * Links of the authentication service that open the app from outside (an e-mail's confirmation or
 * recovery link reaching Android as an app-URL event). The backend client runs the PKCE flow, so a
 * link carries a one-time code that only the request started on this device can exchange for a
 * session; a link with tokens of its own is not taken.
 */
import { appEvents, type AppEvents } from '../platform/app_events';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { backendClient } from './backend_access';

export type AuthLink =
  | { kind: 'code'; code: string }
  | { kind: 'error'; description: string }
  /** Not a link of the authentication service (or one this flow does not take). */
  | { kind: 'none' };

/** What an incoming link carries, from its query and its fragment. */
export function readAuthLink(url: string): AuthLink {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'none' };
  }
  const params = new URLSearchParams(parsed.search);
  const fragment = new URLSearchParams(parsed.hash.replace(/^#/, ''));
  const error = params.get('error_description') ?? fragment.get('error_description') ?? params.get('error');
  if (error) return { kind: 'error', description: error };
  const code = params.get('code');
  if (code && /^[\w-]{1,200}$/.test(code)) return { kind: 'code', code };
  return { kind: 'none' };
}

/** Completes the backend session a link carries. Never throws. */
export async function completeSessionFromLink(url: string): Promise<'session' | 'none' | 'failed'> {
  const link = readAuthLink(url);
  if (link.kind === 'none') return 'none';
  if (link.kind === 'error') {
    debugLog(`⚠️ authLink: the link reports an error: ${link.description}`);
    return 'failed';
  }
  try {
    const { data, error } = await (await backendClient()).auth.exchangeCodeForSession(link.code);
    if (error || !data.session) {
      debugLog(`⚠️ authLink: the code was not exchanged: ${error ? errorText(error) : 'no session'}`);
      return 'failed';
    }
    debugLog('✅ authLink: session completed');
    return 'session';
  } catch (e) {
    debugLog(`⚠️ authLink: ${errorText(e)}`);
    return 'failed';
  }
}

/** Completes the session of every auth link that opens the app; returns the function that stops. */
export function followAuthLinks(events: AppEvents = appEvents()): () => void {
  return events.onAppUrl?.((url) => void completeSessionFromLink(url)) ?? (() => undefined);
}
