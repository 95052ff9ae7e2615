/**
 * Stands in for the backend library's user-administration client in the app bundle: it needs the
 * service key, which the app never holds, so the app never calls it.
 */
export default class GoTrueAdminApi {
  constructor(_options: unknown) {}
}
