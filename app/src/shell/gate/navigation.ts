/** Which stack holds each route the gate opens. */
const AUTH_ROUTES = new Set([
  'AuthScreen',
  'SignIn',
  'SignUp',
  'TrialCode',
  'FirstScreen',
  'QRScanner',
  'ForgotPsw',
  'VerifyEmail',
  'ResetPassword',
]);

interface Navigation {
  navigate(...args: never[]): void;
}

/**
 * Opens a route from the gate, wherever the person is: signed-out routes in
 * the `Authenticate` stack, "Root" and every signed-in route in the `Root`
 * stack.
 */
export function gateNavigator(navigation: Navigation) {
  const go = navigation.navigate as unknown as (name: string, params?: object) => void;
  return (route: string, params?: object) => {
    if (AUTH_ROUTES.has(route)) go('Authenticate', { screen: route, params });
    else go('Root', { screen: route, params });
  };
}
