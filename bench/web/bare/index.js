/*
 * Mounts a minimal web app that serves as the baseline in the load-time benchmark. A stack holds
 * the tab navigator and the recipe screen, and the linking table picks between them from the page
 * address. Opening /recipes/42 goes to the recipe screen with id "42", which fetches that recipe
 * and renders its title.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The same navigation as the app (a stack over four tabs, real web addresses), and a
// recipe page that shows the title the service sends: nothing else.
const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Tab() {
  return <View />;
}

function MainTabs() {
  return (
    <Tabs.Navigator>
      {['Home', 'Library', 'Add', 'Menu'].map((name) => (
        <Tabs.Screen key={name} name={name} component={Tab} />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * Renders an empty view until the fetch fills `title`, so the text first appears once the service
 * has answered.
 */
function Recipe({ route }) {
  const [title, setTitle] = useState(null);
  useEffect(() => {
    // A relative address: the API must share the origin that serves this page.
    fetch(`/api/v1/recipes/${route.params.id}`)
      .then((r) => r.json())
      .then((b) => setTitle(b.data.title));
  }, [route.params.id]);
  return <View>{title ? <Text>{title}</Text> : null}</View>;
}

/**
 * The keys must match the screen names registered in the navigators, or an address finds no
 * screen.
 */
const linking = {
  prefixes: [],
  config: {
    screens: {
      MainTabs: { screens: { Home: '', Library: 'library', Add: 'add', Menu: 'menu' } },
      RecipeDetail: 'recipes/:id',
    },
  },
};

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer linking={linking}>
        <Stack.Navigator>
          <Stack.Screen name="MainTabs" component={MainTabs} options={{ headerShown: false }} />
          <Stack.Screen name="RecipeDetail" component={Recipe} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
