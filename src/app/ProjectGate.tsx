/*
 * Decides what a signed-in user sees: a spinner while the earlier choice is being restored, the
 * picker without a chosen project, otherwise that project's tabs. The push hooks run above this
 * decision, so they stay mounted through all three.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAuth } from '../auth';
import { navigationArgs, usePushRouting, usePushSetup } from '../notifications';
import { useLiveDocument } from '../sync/app/session';
import { colors } from '../ui/colors';
import { MainTabsNavigator } from './MainTabsNavigator';
import { navigationRef } from './navigation';
import { usePortfolio } from './usePortfolio';
import { lazyScreen } from './lazyScreen';

const ProjectPickerScreen = lazyScreen(() => import('./ProjectPickerScreen').then((m) => m.ProjectPickerScreen));

/**
 * Turns a route into the name and params of a navigate call; the cast is needed because the pair
 * is built at run time.
 */
const navigate = (route: Parameters<typeof navigationArgs>[0]) => {
  const [name, params] = navigationArgs(route);
  navigationRef.navigate(...([name, params] as unknown as Parameters<typeof navigationRef.navigate>));
};

/** Push set-up, the routing of opened notifications, and the picker or the chosen project's tabs. */
export function ProjectGate() {
  const { token } = useAuth();
  const portfolio = usePortfolio();
  usePushSetup(token);
  const { applyPendingRoute } = usePushRouting(portfolio, { useDocument: useLiveDocument, isNavigationReady: () => navigationRef.isReady(), navigate });
  const { selectedProject, restoring } = portfolio;
  // The restoring check comes before the picker, which would otherwise flash up at start although
  // a project is about to be chosen.
  if (!selectedProject) {
    if (restoring) {
      return (
        <View style={styles.spinner} testID="project-restoring">
          <ActivityIndicator size="large" color={colors.brand} />
        </View>
      );
    }
    return <ProjectPickerScreen />;
  }
  // A new project builds the whole tab container afresh, opening on Devices.
  return <MainTabsNavigator key={selectedProject.id} onReady={applyPendingRoute} />;
}

const styles = StyleSheet.create({ spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas } });
