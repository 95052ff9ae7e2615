/** Auth-internal tables, applied right after the bootstrap that creates auth.users. */
export const AUTH_SCHEMA_SQL = `
create schema if not exists auth;
`;
