// Screens that the first screen does not show are loaded on first use (in the web build, as their own
// script files), and all of them in the background once the app has drawn its first screen, so
// that they open at once later and still open when the network is gone.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';

const RETRY_MS = 2000;

interface Loader {
  load: () => Promise<unknown>;
}

const loaders: Loader[] = [];

/**
 * A screen component that loads its module on first use and shows a spinner meanwhile. A failed load
 * (the network gone before the background load ran) is tried again while the screen is open.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType = ScreenPlaceholder,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  loaders.push({ load: start });

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let open = true;
      const attempt = () => {
        start().then(
          (component) => {
            if (open) setScreen(() => component);
          },
          () => {
            if (open) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        open = false;
        clearTimeout(timer);
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <Placeholder />;
  }
  return LazyScreen;
}

/** Loads every lazy screen that is not loaded yet, one after the other; failures wait for first use. */
export async function preloadScreens(): Promise<void> {
  for (const loader of loaders) await loader.load().catch(() => undefined);
}

export function ScreenPlaceholder() {
  return (
    <View style={styles.placeholder} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
});
