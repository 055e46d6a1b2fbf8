import { Text, View } from 'react-native';

export default function App() {
  return (
    <View testID="App">
      <Text>Larkspoon</Text>
    </View>
  );
}
