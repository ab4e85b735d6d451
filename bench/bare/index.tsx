import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

// The baseline of the web start-up benchmark: the smallest page built as the application is
// (Expo's web export, react-native-web), served by the same server.
function Bare() {
  return <Text>pensoir</Text>;
}

registerRootComponent(Bare);
