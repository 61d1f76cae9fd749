// The secure-storage entry of the session token, apart from the gateway client so that a start
// can tell whether anybody is signed in without loading the client.
export const ACCESS_TOKEN_KEY = 'access_token';
