/*
 * Builds the app's five tabs, with nested stacks for devices and settings. Small route components
 * turn navigation params and actions into plain props, so the screens they draw receive ids and
 * callbacks instead of a navigation object. The Devices list is imported directly, while the lazy
 * screens load when needed or through a preload that starts shortly after mounting. The tab
 * navigator reads the portfolio and chat hooks for its badge counts, and the settings route reads
 * the session. Opening SOS or the project chat goes through helpers from ./navigation, not through
 * the local stack.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, NavigationIndependentTree, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useAuth } from '../auth';
import { useChat } from '../chat/ChatProvider';
import { DevicesScreen } from '../elevator/DevicesScreen';
import { realEmail } from '../household/realEmail';
import { useEffect, type ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isRTL, useT } from '../i18n';
import { confirmationRouteProps, registerDevicePush } from '../notifications';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { lazyScreen, preloadScreens } from './lazyScreen';
import { TAB_ICONS, navTheme, navigationRef, openProjectChat, openSos, type DevicesStackParams, type MainTabParams, type SettingsStackParams } from './navigation';
import { notificationBadgeCount } from './portfolio';
import { SceneFocus } from './SceneFocus';
import { SosTabButton } from './SosTabButton';
import { TabLabel, badgeStyle, tabBarHeight } from './tabBar';
import { usePortfolio } from './usePortfolio';

// Only the Devices tab is drawn at first; the other screens load on first use or in the background.
const ElevatorDetailScreen = lazyScreen(() => import('../elevator/ElevatorDetailScreen').then((m) => m.ElevatorDetailScreen));
/**
 * lazyScreen gets a function and not a promise, so the import starts only when that function is
 * called.
 */
const ElevatorHistoryScreen = lazyScreen(() => import('../elevator/ElevatorHistoryScreen').then((m) => m.ElevatorHistoryScreen));
const NotificationsScreen = lazyScreen(() => import('../household/NotificationsScreen').then((m) => m.NotificationsScreen));
const SosScreen = lazyScreen(() => import('../sos/SosScreen').then((m) => m.SosScreen));
const ProjectChatScreen = lazyScreen(() => import('../chat/ProjectChatScreen').then((m) => m.ProjectChatScreen));
const SettingsScreen = lazyScreen(() => import('../settings/SettingsScreen').then((m) => m.SettingsScreen));
const HouseholdScreen = lazyScreen(() => import('../household/HouseholdScreen').then((m) => m.HouseholdScreen));
/** Time for the first screen's reads and drawing before the other screens load. */
const PRELOAD_AFTER_MS = 1500;

/**
 * The navigators are created once at module level. Created inside a component they would be new
 * component types on every render, and their screens would remount and lose their state.
 */
const Tabs = createBottomTabNavigator<MainTabParams>();
const DevicesStack = createNativeStackNavigator<DevicesStackParams>();
const SettingsStack = createNativeStackNavigator<SettingsStackParams>();

/**
 * A function and not an object, so the direction is read when a navigator works out its options
 * and not once at module load. Right to left, a pushed screen slides in from the left; otherwise
 * it comes from the right.
 */
const stackOptions = () => ({ headerShown: false, animation: isRTL() ? ('slide_from_left' as const) : ('slide_from_right' as const) });

/** A tab's screen: out of the focus order while another tab shows. */
const tabLayout = ({ children }: { children: ReactElement }) => <SceneFocus>{children}</SceneFocus>;

/** A stack's screen: out of the focus order while covered; above the stack's root, Escape goes back. */
const stackLayout = ({ children, navigation, route }: { children: ReactElement; navigation: { goBack: () => void; getState: () => { routes: { key: string }[] } }; route: { key: string } }) => (
  <SceneFocus onEscape={navigation.getState().routes[0]?.key === route.key ? undefined : () => navigation.goBack()}>{children}</SceneFocus>
);

function DevicesRoute({ navigation }: NativeStackScreenProps<DevicesStackParams, 'Devices'>) {
  return <DevicesScreen onOpenElevator={(elevatorId) => navigation.navigate('Elevator', { elevatorId })} />;
}

function ElevatorRoute({ navigation, route }: NativeStackScreenProps<DevicesStackParams, 'Elevator'>) {
  // The same id goes to the detail screen and on to the history route, so both show the same
  // elevator.
  const { elevatorId } = route.params;
  return (
    <ElevatorDetailScreen
      elevatorId={elevatorId}
      onBack={() => navigation.goBack()}
      onOpenHistory={() => navigation.navigate('ElevatorHistory', { elevatorId })}
      onOpenChat={openProjectChat}
    />
  );
}

function ElevatorHistoryRoute({ navigation, route }: NativeStackScreenProps<DevicesStackParams, 'ElevatorHistory'>) {
  return <ElevatorHistoryScreen elevatorId={route.params.elevatorId} onBack={() => navigation.goBack()} />;
}

function DevicesNavigator() {
  return (
    <DevicesStack.Navigator screenOptions={stackOptions} screenLayout={stackLayout}>
      <DevicesStack.Screen name="Devices" component={DevicesRoute} />
      <DevicesStack.Screen name="Elevator" component={ElevatorRoute} />
      <DevicesStack.Screen name="ElevatorHistory" component={ElevatorHistoryRoute} />
    </DevicesStack.Navigator>
  );
}

function NotificationsRoute({ navigation, route }: BottomTabScreenProps<MainTabParams, 'Notifications'>) {
  // The helper gets the tab's current params together with the function that changes them; the
  // screen sees only the props it returns.
  return (
    <NotificationsScreen {...confirmationRouteProps(route.params, navigation.setParams)} />
  );
}

function SosRoute({ route }: BottomTabScreenProps<MainTabParams, 'Sos'>) {
  // The tab can be opened without params. Missing params and a missing id both become null, so the
  // screen has one "no elevator" value to handle.
  return <SosScreen elevatorId={route.params?.elevatorId ?? null} />;
}

function ChatRoute() {
  return <ProjectChatScreen onOpenSos={openSos} />;
}

function SettingsHomeRoute({ navigation }: NativeStackScreenProps<SettingsStackParams, 'SettingsHome'>) {
  const t = useT();
  // The fallbacks below use || and not ??, so an empty name or phone number is skipped just like a
  // missing one. With no phone number the account line shows what realEmail returns, and an empty
  // string if that gives nothing.
  const { user, token, signOut, deleteAccount } = useAuth();
  return (
    <SettingsScreen
      displayName={user?.name || t('nav.defaultName')}
      accountLine={user?.phoneNumber || realEmail(user?.email) || ''}
      onLogout={() => void signOut().catch((error: unknown) => console.warn('session: sign-out failed', error))}
      onDeleteAccount={deleteAccount}
      onNotificationsEnabled={() => {
        // Without a token nothing is registered. The empty catch keeps a failed registration from
        // becoming an unhandled rejection, and the settings screen is not told of it.
        if (token) void registerDevicePush(token, false).catch(() => undefined);
      }}
      onOpenHousehold={() => navigation.navigate('Household')}
      onOpenSos={openSos}
    />
  );
}

function HouseholdRoute({ navigation }: NativeStackScreenProps<SettingsStackParams, 'Household'>) {
  // With nothing to go back to, goBack would leave the user on this screen, so the stack's home is
  // opened by name instead.
  return <HouseholdScreen onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('SettingsHome'))} />;
}

function SettingsNavigator() {
  return (
    <SettingsStack.Navigator screenOptions={stackOptions} screenLayout={stackLayout}>
      <SettingsStack.Screen name="SettingsHome" component={SettingsHomeRoute} />
      <SettingsStack.Screen name="Household" component={HouseholdRoute} />
    </SettingsStack.Navigator>
  );
}

/**
 * The tab bar draws a badge for any value that is not null or undefined, so a plain 0 would appear
 * as "0". badge(3) gives 3 and badge(0) gives undefined, which shows none.
 */
const badge = (count: number) => (count > 0 ? count : undefined);

/**
 * The route of any tab, so route.name is typed as one of the tab names and can index TAB_ICONS
 * without a cast.
 */
type TabRoute = RouteProp<MainTabParams, keyof MainTabParams>;

/**
 * Must be rendered below the providers that usePortfolio and useChat read from. onReady is handed
 * to the navigation container, which calls it once its navigators are mounted.
 */
export function MainTabsNavigator({ onReady }: { onReady: () => void }) {
  const t = useT();
  const { alerts, pendingConfirmationCount } = usePortfolio();
  const { unreadCount } = useChat();
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  // The empty dependency list starts the timer on mount and not on later renders. Unmounting
  // within the 1500 ms cancels it, so no preload starts for a navigator that is already gone.
  useEffect(() => {
    const timer = setTimeout(() => void preloadScreens(), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  // A navigation container nested in another one throws unless it sits in an independent tree,
  // which also keeps its state apart from the outer one. The ref lets code without a navigation
  // prop reach this container.
  return (
    <NavigationIndependentTree>
      <NavigationContainer ref={navigationRef} theme={navTheme} onReady={onReady}>
        <Tabs.Navigator
          initialRouteName="Devices"
          screenLayout={tabLayout}
          screenOptions={({ route }: { route: TabRoute }) => ({
            headerShown: false,
            tabBarActiveTintColor: colors.brandDark,
            tabBarInactiveTintColor: colors.inkMuted,
            tabBarAllowFontScaling: true,
            // The bar passes the tint it has already picked for the active or inactive state, so
            // the label needs no focus check of its own.
            tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
            // Room for a whole label line in every script and at the user's font scale, plus the
            // system navigation area.
            tabBarStyle: { height: tabBarHeight(fontScale, insets.bottom), paddingTop: 6, paddingBottom: 6 + insets.bottom },
            // A new tab needs an entry in TAB_ICONS with both an active and an inactive icon,
            // since this lookup runs by route name.
            tabBarIcon: ({ focused, color, size }) => <Icon name={focused ? TAB_ICONS[route.name].active : TAB_ICONS[route.name].inactive} size={size} color={color} />,
            tabBarBadgeStyle: badgeStyle(fontScale),
            tabBarButtonTestID: `tab-${route.name.toLowerCase()}`,
          })}
        >
          <Tabs.Screen name="Devices" component={DevicesNavigator} options={{ title: t('nav.devices') }} />
          <Tabs.Screen
            name="Notifications"
            component={NotificationsRoute}
            options={{ title: t('nav.notifications'), tabBarBadge: badge(notificationBadgeCount(alerts, pendingConfirmationCount)) }}
          />
          <Tabs.Screen
            name="Sos"
            component={SosRoute}
            options={({ navigation }: { navigation: NavigationProp<MainTabParams> }) => ({
              title: 'SOS',
              // This replaces the whole tab button. The props the bar would give it are not passed
              // on, so the shared icon, label, test id and press handler do not apply here; focus
              // and the press action are supplied by hand.
              tabBarButton: () => <SosTabButton focused={navigation.isFocused()} onPress={openSos} />,
            })}
          />
          <Tabs.Screen name="Chat" component={ChatRoute} options={{ title: t('nav.chat'), tabBarBadge: badge(unreadCount), tabBarHideOnKeyboard: true }} />
          <Tabs.Screen name="Settings" component={SettingsNavigator} options={{ title: t('nav.settings') }} />
        </Tabs.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}
