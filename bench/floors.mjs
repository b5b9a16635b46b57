// The two floors the app is measured against, written as throwaway Expo projects that reuse
// this project's node_modules and build settings, so only the app's own code differs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { blankApp, blankAppTexts, writeExpoProject } from '../scripts/lib/expo-project.mjs';

// The libraries the app chose, used the way it uses them, with none of its own code.
const stackApp = `import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { FlatList, View } from 'react-native';
import { Appbar, Card, List, MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppIcon } from './icon';

const metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const rows = ['Stack floor one', 'Stack floor two', 'Stack floor three'];
const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000000' }}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Stack floor" />
      </Appbar.Header>
      <FlatList
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => (
          <Card elevation={5} style={{ margin: 10 }}>
            <List.Item title={item} description="Floor row" />
          </Card>
        )}
      />
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3DarkTheme} settings={{ icon: AppIcon }}>
        <NavigationContainer theme={DarkTheme}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

/** Texts whose painting marks each floor's first content. */
export const floorTexts = {
  blank: blankAppTexts,
  stack: ['Stack floor one', 'Stack floor two', 'Stack floor three'],
};

/** Writes a floor project into dir and returns dir. */
export function writeFloor(root, dir, kind) {
  return writeExpoProject(root, dir, {
    name: `bench-${kind}`,
    ...(kind === 'blank'
      ? { index: blankApp }
      : { index: stackApp, files: { 'icon.tsx': readFileSync(join(root, 'platform', 'icon.tsx'), 'utf8') } }),
  });
}
