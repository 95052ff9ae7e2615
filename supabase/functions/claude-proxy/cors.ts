/** CORS headers of every answer of the backend's HTTP interfaces (the app runs in a browser and a WebView). */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept, accept-profile, content-profile, range',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version, x-sb-error-code',
};
