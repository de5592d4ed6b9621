// A stand-in for the side menu's other screens in program screen tests: a name and a menu icon.
import { Pressable, Text, View } from 'react-native';

export function menuStandIn(name: string) {
  return function MenuScreen({ navigation }: { navigation: { openDrawer(): void } }) {
    return (
      <View>
        <Text testID={`screen-${name}`}>{name}</Text>
        <Pressable testID={`menu-icon-${name}`} onPress={() => navigation.openDrawer()} />
      </View>
    );
  };
}
