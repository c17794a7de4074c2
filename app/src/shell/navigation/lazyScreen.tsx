import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { sendError } from '@/core/sendError';
import { useSession } from '@/core/session';
import { MainButton } from '@/ui/MainButton';
import { say } from '@/ui/ownText';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { shellTexts as T } from '../texts';

export const LAZY_SCREEN_ERROR = 'load screen bundle => navigation ';

type Loader<M> = () => Promise<M>;

/** One entry per bundle: its module once it has come, and the load under way. */
interface Bundle {
  module?: Record<string, unknown>;
  loading?: Promise<Record<string, unknown>>;
}
const bundles = new Map<Loader<unknown>, Bundle>();

function bundleOf(load: Loader<unknown>): Bundle {
  let bundle = bundles.get(load);
  if (!bundle) {
    bundle = {};
    bundles.set(load, bundle);
  }
  return bundle;
}

/**
 * Fetches a bundle once; a failed fetch (the network gone) is forgotten, so
 * that the next try fetches it again instead of failing for good.
 */
export function fetchBundle(load: Loader<unknown>): Promise<Record<string, unknown>> {
  const bundle = bundleOf(load);
  if (bundle.module) return Promise.resolve(bundle.module);
  bundle.loading ??= load().then(
    (module) => (bundle.module = module as Record<string, unknown>),
    (error: unknown) => {
      bundle.loading = undefined;
      throw error;
    },
  );
  return bundle.loading;
}

/** Fetches every lazy screen's bundle that has not come yet; failures wait for the screen itself. */
export function prefetchBundles(): void {
  for (const load of bundles.keys()) fetchBundle(load).catch(() => undefined);
}

/**
 * Fetches the lazy screens' bundles once the browser is idle: called when the
 * start has drawn its first screen, so that those bundles never compete with
 * it, and a tap on "Registrieren" or a sign-in then finds them there.
 */
export function prefetchWhenIdle(): void {
  if (bundles.size === 0) return;
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(prefetchBundles, { timeout: 3000 });
  else setTimeout(prefetchBundles, 500);
}

/**
 * A screen whose code comes in a bundle of its own. Until it has come the
 * screen is blank (the bundle is usually fetched in the idle time after the
 * start); a bundle that cannot be fetched is reported and offers to try
 * again, instead of leaving the app on an empty page.
 */
export function lazyScreen<M, K extends keyof M & string>(load: Loader<M>, name: K): ComponentType<object> {
  bundleOf(load);
  function LazyScreen(props: object) {
    const [module, setModule] = useState(() => bundleOf(load).module);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (module) return;
      let live = true;
      fetchBundle(load).then(
        (loaded) => live && setModule(loaded),
        (error: unknown) => {
          sendError(LAZY_SCREEN_ERROR, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [module, attempt]);
    const Screen = module?.[name] as ComponentType<object> | undefined;
    if (Screen) return <Screen {...props} />;
    if (failed)
      return (
        <NotLoaded
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return <View style={styles.blank} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

function NotLoaded({ onRetry }: { onRetry(): void }) {
  const { isChild } = useSession();
  return (
    <View style={styles.notice}>
      <Text accessibilityRole="alert" style={styles.text}>
        {say(T.screenNotLoaded, isChild)}
      </Text>
      <MainButton text={say(T.tryAgain, isChild)} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#ffffff' },
  notice: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.xl, backgroundColor: '#ffffff' },
  text: { fontSize: fontSizes.large, color: colors.text, textAlign: 'center' },
});
