/** Browser contexts with this cookie get the account screens page at the app's sign-in return path. */
export const AUTH_PAGE_COOKIE = 'tarnix-e2e-page=auth-screens';
