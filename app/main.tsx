import { Text, View } from 'react-native';

export function Ravelquist() {
  return (
    <View style={{ flex: 1, backgroundColor: '#1B2026', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#EFE8DD' }}>Ravelquist</Text>
    </View>
  );
}
