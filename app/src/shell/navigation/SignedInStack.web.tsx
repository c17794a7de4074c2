import React, { Suspense, lazy } from 'react';

/**
 * On the web the signed-in routes (every feature's screens) are a bundle of
 * their own, so that the start, which mostly opens sign-in or the welcome
 * pages, parses only what those need. The bundle is fetched in the idle
 * time after the start, so that signing in does not wait for it either.
 */
const loadRootStack = () => import('./RootStack');
const RootStack = lazy(() => loadRootStack().then((module) => ({ default: module.RootStack })));

if (typeof window !== 'undefined') {
  const prefetch = () => void loadRootStack().catch(() => undefined);
  const idle = (window as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(prefetch, { timeout: 3000 });
  else setTimeout(prefetch, 1500);
}

export function SignedInStack() {
  return (
    <Suspense fallback={null}>
      <RootStack />
    </Suspense>
  );
}
