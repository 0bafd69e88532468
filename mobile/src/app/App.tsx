import { View } from 'react-native';
import { DialogHost } from '../ui/dialogs.tsx';

export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <DialogHost />
    </View>
  );
}
